const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

// The build's settings (keys, outside hosts, the Firebase project) are written into the bundle while
// modules are transformed, and Metro keeps transformed modules in a cache across builds. With the
// settings in the cache key, a build never reuses a module transformed under other settings.
const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const settingsKey = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsKey}`;

module.exports = config;
