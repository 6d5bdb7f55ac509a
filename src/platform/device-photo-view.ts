import type { PhotoView } from './photo-view';

/** On the phone a photo's path is a file URI that `<Image>` reads as it is. */
export function openPhotoView(path: string): Promise<PhotoView> {
  return Promise.resolve({ uri: path, release: () => undefined });
}
