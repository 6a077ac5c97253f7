// Expo's defaults, with inline requires: a module's code runs when it is first used instead of at start,
// which shortens the start-up of the web build and of the Android bundle.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The web stack reads InteractionManager off `import * as` react-native, which keeps every export of
// react-native-web (lists, pickers, modals...) in the first script. Its own module, as the stack sees it.
const stackInteractionManager = require.resolve('./src/platform/stackInteractionManager.web.js');
// The web's icon font holds only the glyphs the app draws (scripts/make-icon-font.mjs); without that
// copy, the whole font.
const iconFontCopy = require('node:path').join(__dirname, 'img', 'Ionicons.subset.generated.ttf');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '../InteractionManager' && /@react-navigation[\\/]stack[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  if (platform === 'web' && /[\\/]Fonts[\\/]Ionicons\.ttf$/.test(moduleName) && /@expo[\\/]vector-icons[\\/]/.test(context.originModulePath) && require('node:fs').existsSync(iconFontCopy)) {
    return { type: 'assetFiles', filePaths: [iconFontCopy] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Builds inline the EXPO_PUBLIC_* values into the transformed modules, and the transform cache (shared by
// every checkout on the machine) does not key on them: without this, a build could embed the settings of an
// earlier one. Expo has loaded the .env files into process.env before it reads this file.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion}-settings-${createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16)}`;

module.exports = config;
