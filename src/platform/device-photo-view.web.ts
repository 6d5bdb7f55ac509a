import { idbGet } from './idb';
import type { PhotoView } from './photo-view';

/** In the browser a photo's path is an IndexedDB key: its blob is shown through a blob URL. */
export async function openPhotoView(path: string): Promise<PhotoView> {
  const blob = await idbGet<Blob>('files', path);
  if (!blob) throw new Error('The photo is not on this device.');
  const uri = URL.createObjectURL(blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
