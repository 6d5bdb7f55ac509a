import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { Camera, PhotoRequest } from './camera';

export type Picked = { readonly uri: string; readonly width: number };

/** The picked image no wider than asked, as a JPEG of the asked quality; answers its URI. */
export async function scaledJpeg(picked: Picked, request: PhotoRequest): Promise<string> {
  const resize = picked.width > request.maxWidth ? [{ resize: { width: request.maxWidth } }] : [];
  const saved = await ImageManipulator.manipulateAsync(picked.uri, resize, {
    compress: request.quality,
    format: ImageManipulator.SaveFormat.JPEG,
  });
  return saved.uri;
}

/**
 * The camera port over expo-image-picker. `finish` scales and keeps the picked image where
 * the platform's file port can read it; `allow` asks for access first where the platform
 * needs it.
 */
export function pickerCamera(
  finish: (picked: Picked, request: PhotoRequest) => Promise<string>,
  allow: (source: 'camera' | 'gallery') => Promise<void> = () => Promise.resolve(),
): Camera {
  const first = (result: ImagePicker.ImagePickerResult): Picked | null =>
    result.canceled || !result.assets[0] ? null : result.assets[0];
  return {
    takePhoto: async (request) => {
      await allow('camera');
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
      await allow('gallery');
      const picked = first(
        await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }),
      );
      return picked ? finish(picked, request) : null;
    },
  };
}
