// The web build of expo-sqlite loads wa-sqlite's .wasm file as an asset, and the barcode
// polyfill gets zxing's the same way (src/platform/qr-scanner.web.ts).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.transformer.babelTransformerPath = require.resolve('./metro-transformer.config.js');

module.exports = config;
