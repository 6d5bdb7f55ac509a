// Babel transform for Metro that first strips public CDN addresses from the barcode
// polyfill: the app points it at the WebAssembly file in its own build, and the web build
// must not hold an address of another host even as an unused default.
const upstream = require('@expo/metro-config/build/babel-transformer');

const POLYFILL_FILE = /(^|[\\/])node_modules[\\/](barcode-detector|zxing-wasm)[\\/]dist[\\/]/;
const CDN_ADDRESS = /https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^/`'"]+\/dist\//g;

function transform(props) {
  if (!POLYFILL_FILE.test(props.filename)) return upstream.transform(props);
  // The default then names the file beside the page, which the app's own override replaces.
  return upstream.transform({ ...props, src: props.src.replace(CDN_ADDRESS, '/') });
}

module.exports = { ...upstream, transform };
