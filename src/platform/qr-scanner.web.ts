import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

let prepared = false;

/**
 * Browsers without a barcode detector of their own scan with the ZXing polyfill, which would
 * fetch its WebAssembly from a public CDN. The app's build carries the file instead, so the
 * polyfill is pointed at it before the camera's first scan. It is asked for by the very name
 * the camera asks for it by, so the web build holds it in one later part of the bundle that
 * both share, and none of it comes with the first screen.
 */
export function prepareQrScanner(): void {
  if (prepared) return;
  prepared = true;
  // Asked for before the camera opens, so the overrides are set before its first scan.
  import('barcode-detector')
    .then(({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? readerWasm : `${prefix}${path}`,
      }),
    )
    .catch(() => {
      // Not fetched (no signal): the camera's own request for it fails the same way and
      // the scan screen says the camera did not work.
      prepared = false;
    });
}
