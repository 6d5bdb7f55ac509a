import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { Camera, PhotoRequest } from './camera';
import { deviceFiles } from './device-files';
import { idbPut } from './idb';

type Picked = { uri: string; width: number };

let taken = 0;

/**
 * The browser's file chooser stands in for camera and gallery. The scaled JPEG is kept as a
 * blob under the temporary directory, where the app's file port can copy it from.
 */
async function finish(picked: Picked, request: PhotoRequest): Promise<string> {
  const resize = picked.width > request.maxWidth ? [{ resize: { width: request.maxWidth } }] : [];
  const saved = await ImageManipulator.manipulateAsync(picked.uri, resize, {
    compress: request.quality,
    format: ImageManipulator.SaveFormat.JPEG,
  });
  const blob = await (await fetch(saved.uri)).blob();
  for (const uri of new Set([picked.uri, saved.uri]))
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  taken += 1;
  const path = deviceFiles.join(deviceFiles.tempDir, `picked-${Date.now()}-${taken}.jpg`);
  await idbPut('files', path, new Blob([blob], { type: 'image/jpeg' }));
  return path;
}

const first = (result: ImagePicker.ImagePickerResult): Picked | null =>
  result.canceled || !result.assets[0] ? null : result.assets[0];

export const deviceCamera: Camera = {
  takePhoto: async (request) => {
    const picked = first(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType:
          request.facing === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
        quality: 1,
      }),
    );
    return picked ? finish(picked, request) : null;
  },
  pickPhoto: async (request) => {
    const picked = first(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }),
    );
    return picked ? finish(picked, request) : null;
  },
};
