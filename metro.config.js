// Expo's defaults, with inline requires: a module's code runs when it is first used instead of at start,
// which shortens the start-up of the web build and of the Android bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
