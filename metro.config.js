// The web build of expo-sqlite loads wa-sqlite's .wasm file as an asset, and the barcode
// polyfill gets zxing's the same way (src/platform/qr-scanner.web.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.transformer.babelTransformerPath = require.resolve('./metro-transformer.config.js');

// Every import of the whole Material Community set (Paper's and the app's) gets the app's
// own icon set instead: the same icons from a font of only those it draws. Paper names
// three packages in turn; Expo maps react-native-vector-icons to its own, so all are bundled.
const ICON_SET = path.join(__dirname, 'src/widgets/icon-set.ts');
const WHOLE_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/build/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (WHOLE_SET.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when first used, not all at start: the welcome screen then runs little more
// than itself, where running every screen's modules first cost a slow phone over a second.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
