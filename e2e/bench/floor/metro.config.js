const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Built from a copy under the repository's dist/, with the repository's own node_modules: the
// same installed versions as the app.
const repoRoot = path.resolve(process.env.KIVRO_FLOOR_REPO_ROOT ?? path.join(__dirname, '..', '..'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

module.exports = config;
