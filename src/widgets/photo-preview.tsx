import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { openPhotoView } from '../platform/device-photo-view';

/** A photo file shown large, 180 high with rounded corners; nothing while it cannot be read. */
export function PhotoPreview({
  path,
  label,
  testID,
}: {
  readonly path: string;
  /** What screen readers say of the photo. */
  readonly label: string;
  readonly testID?: string;
}) {
  const [shown, setShown] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    let open = true;
    let release: () => void = () => undefined;
    openPhotoView(path).then(
      (view) => {
        if (!open) return view.release();
        release = () => view.release();
        setShown({ path, uri: view.uri });
      },
      // A photo that cannot be read shows as none; the rider can take it again.
      () => undefined,
    );
    return () => {
      open = false;
      release();
    };
  }, [path]);
  if (shown === null || shown.path !== path) return null;
  return (
    <Image
      source={{ uri: shown.uri }}
      style={styles.photo}
      resizeMode="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ photo: { height: 180, borderRadius: 12, width: '100%' } });
