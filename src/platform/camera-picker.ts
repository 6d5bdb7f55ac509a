import type * as ImageManipulatorModule from 'expo-image-manipulator';
import type * as ImagePickerModule from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';

import type { Camera, PhotoRequest } from './camera';

export type Picked = { readonly uri: string; readonly width: number };

type PickerLibraries = readonly [typeof ImagePickerModule, typeof ImageManipulatorModule];
let libraries: Promise<PickerLibraries> | null = null;

/**
 * The picker and the scaler, fetched beside the first screen rather than in its bytes; they
 * are in long before a photo is asked for, so a tap still opens the picker at once.
 */
function pickerLibraries(): Promise<PickerLibraries> {
  libraries ??= Promise.all([import('expo-image-picker'), import('expo-image-manipulator')]);
  return libraries;
}

/** The picked image no wider than asked, as a JPEG of the asked quality; answers its URI. */
export async function scaledJpeg(picked: Picked, request: PhotoRequest): Promise<string> {
  const [, ImageManipulator] = await pickerLibraries();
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
  const first = (result: ImagePickerResult): Picked | null =>
    result.canceled || !result.assets[0] ? null : result.assets[0];
  void pickerLibraries().catch(() => undefined);
  return {
    takePhoto: async (request) => {
      await allow('camera');
      const [ImagePicker] = await pickerLibraries();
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
      const [ImagePicker] = await pickerLibraries();
      const picked = first(
        await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }),
      );
      return picked ? finish(picked, request) : null;
    },
  };
}
