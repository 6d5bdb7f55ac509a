import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { CameraRefusedError } from './camera';
import type { Camera, PhotoRequest } from './camera';
import { deviceFiles } from './device-files';

type Picked = { uri: string; width: number };

/** Scales the picker's image to the request and saves it as a JPEG; the picker's file goes. */
async function finish(picked: Picked, request: PhotoRequest): Promise<string> {
  const resize = picked.width > request.maxWidth ? [{ resize: { width: request.maxWidth } }] : [];
  const saved = await ImageManipulator.manipulateAsync(picked.uri, resize, {
    compress: request.quality,
    format: ImageManipulator.SaveFormat.JPEG,
  });
  if (saved.uri !== picked.uri) await deviceFiles.delete(picked.uri).catch(() => undefined);
  return saved.uri;
}

const first = (result: ImagePicker.ImagePickerResult): Picked | null =>
  result.canceled || !result.assets[0] ? null : result.assets[0];

export const deviceCamera: Camera = {
  takePhoto: async (request) => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraRefusedError('camera');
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
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new CameraRefusedError('gallery');
    const picked = first(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }),
    );
    return picked ? finish(picked, request) : null;
  },
};
