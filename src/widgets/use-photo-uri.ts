import { useEffect, useState } from 'react';

import { openPhotoView } from '../platform/device-photo-view';
import { useService } from '../state/registry-context';
import { filesProvider } from '../state/services';

/** The image source for `path` while its file is on the phone; null otherwise. */
export function usePhotoUri(path: string | null): string | null {
  const files = useService(filesProvider);
  const [shown, setShown] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (path === null) return undefined;
    let open = true;
    let release: () => void = () => undefined;
    void (async () => {
      try {
        const exists = await files.exists(path);
        if (!open) return;
        if (!exists) return setShown(null);
        const view = await openPhotoView(path);
        if (!open) return view.release();
        release = () => view.release();
        setShown({ path, uri: view.uri });
      } catch {
        // A photo that cannot be read shows as no photo, so the rider takes it again.
        if (open) setShown(null);
      }
    })();
    return () => {
      open = false;
      release();
    };
  }, [files, path]);
  return shown !== null && shown.path === path ? shown.uri : null;
}
