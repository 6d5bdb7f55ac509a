import { Image, StyleSheet } from 'react-native';

import { usePhotoUri } from './use-photo-uri';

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
  const uri = usePhotoUri(path);
  if (uri === null) return null;
  return (
    <Image
      source={{ uri }}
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
