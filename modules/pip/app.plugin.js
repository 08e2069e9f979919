// Declares picture-in-picture support on the main activity. Expo's default activity already lists
// the configuration changes the window needs (screenSize, smallestScreenSize, screenLayout,
// orientation), so only the attribute is added.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPip = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:supportsPictureInPicture'] = 'true';
    return mod;
  });

module.exports = withPip;
