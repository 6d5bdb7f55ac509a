/*
 * Draws one pressable row for a photo: a thumbnail or a camera placeholder, the title with a line
 * of text under it, and a mark at the end. The path goes through `usePhotoUri`; whether a uri
 * comes back, together with whether `onPress` was given, decides the second line, the spoken label
 * and the end mark. The tile keeps no state of its own.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { contentLabel } from './content-label';
import { Icon } from './icon';

import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import { usePhotoUri } from './use-photo-uri';
import { useTokens } from './use-tokens';

const CHANGE_HINT = 'Tap to change';
const TAKEN = 'Photo taken.';

/** One photo of the profile: its thumbnail and a check mark once the file is there. */
export function PhotoTile({
  title,
  hint,
  path,
  onPress,
  testID,
}: {
  readonly title: string;
  readonly hint: string;
  readonly path: string | null;
  /** None: the row does nothing on tap. */
  readonly onPress?: () => void;
  /**
   * Also the stem of the `-thumbnail` and `-done` ids; without it those parts get none.
   */
  readonly testID?: string;
}) {
  const t = useTokens();
  const uri = usePhotoUri(path);
  // The uri decides, not `path`: a path that yields no uri still draws the empty tile with the
  // caller's hint.
  const hasPhoto = uri !== null;
  const canChange = onPress !== undefined;
  // A locked profile's photos cannot be tapped, so they do not ask for it.
  const shownHint = hasPhoto ? (canChange ? CHANGE_HINT : TAKEN) : hint;
  // With the title "Front", a photo and `onPress`, a phone reads "Front. Photo taken. Tap to
  // change". Without `onPress` the hint is itself "Photo taken.", so the label leaves out the
  // extra one and reads "Front. Photo taken."
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole="button"
      accessibilityLabel={contentLabel(
        `${title}. ${hasPhoto && canChange ? `${TAKEN} ` : ''}${shownHint}`,
      )}
      accessibilityState={{ disabled: onPress === undefined }}
      testID={testID}
      style={[styles.row, { borderColor: css(t.outline, 0.45), backgroundColor: css(t.surface) }]}
    >
      <View style={styles.inner}>
        {hasPhoto ? (
          <Image
            source={{ uri }}
            style={styles.thumbnail}
            accessibilityIgnoresInvertColors
            testID={testID && `${testID}-thumbnail`}
          />
        ) : (
          <View style={[styles.thumbnail, styles.empty, { backgroundColor: css(t.subtleSurface) }]}>
            <Icon source="camera-plus-outline" size={28} color={css(t.mutedText)} />
          </View>
        )}
        <View style={styles.texts}>
          <Text style={[styles.title, { color: css(t.text) }]}>{title}</Text>
          <Text style={[styles.hint, { color: css(t.mutedText) }]}>{shownHint}</Text>
        </View>
        {hasPhoto ? (
          // Part of the tile's name where the browser names it from its content.
          <View testID={testID && `${testID}-done`} role="img" aria-label="Photo taken">
            <Icon source="check-circle" size={28} color={css(t.success)} />
          </View>
        ) : canChange ? (
          <Icon source="chevron-right" size={28} color={css(t.mutedText)} />
        ) : null}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 14, borderWidth: 1, marginTop: 12 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, minHeight: 72 },
  thumbnail: { width: 56, height: 56, borderRadius: 10 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { ...textFace(700), fontSize: 17 },
  hint: { fontSize: 15, marginTop: 2 },
});
