import { pickerCamera, scaledJpeg } from './camera-picker';
import { deviceFiles } from './device-files';
import { idbPut } from './idb';

let taken = 0;

/**
 * The browser's file chooser stands in for camera and gallery. The scaled JPEG is kept as a
 * blob under the temporary directory, where the app's file port can copy it from.
 */
export const deviceCamera = pickerCamera(async (picked, request) => {
  const saved = await scaledJpeg(picked, request);
  const blob = await (await fetch(saved)).blob();
  for (const uri of new Set([picked.uri, saved]))
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  taken += 1;
  const path = deviceFiles.join(deviceFiles.tempDir, `picked-${Date.now()}-${taken}.jpg`);
  await idbPut('files', path, new Blob([blob], { type: 'image/jpeg' }));
  return path;
});
