import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

let prepared = false;

/**
 * Browsers without a barcode detector of their own scan with the ZXing polyfill, which would
 * fetch its WebAssembly from a public CDN. The app's build carries the file instead, so the
 * polyfill is pointed at it before the camera's first scan.
 */
export function prepareQrScanner(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? readerWasm : `${prefix}${path}`,
  });
}
