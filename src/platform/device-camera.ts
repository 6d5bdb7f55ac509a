import * as ImagePicker from 'expo-image-picker';

import { CameraRefusedError } from './camera';
import { pickerCamera, scaledJpeg } from './camera-picker';
import { deviceFiles } from './device-files';

/** Scales the picker's image to the request and saves it as a JPEG; the picker's file goes. */
export const deviceCamera = pickerCamera(
  async (picked, request) => {
    const saved = await scaledJpeg(picked, request);
    if (saved !== picked.uri) await deviceFiles.delete(picked.uri).catch(() => undefined);
    return saved;
  },
  async (source) => {
    const permission =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new CameraRefusedError(source);
  },
);
