import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { IconButton } from 'react-native-paper';

type IconSource = ComponentProps<typeof IconButton>['icon'];
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Every icon here sits beside a label or inside a named control, so it is hidden from
// screen readers; Paper's own icons are "img" without a name on the web.
const HIDDEN =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** A Material Community icon that screen readers pass over. */
export function Icon({
  source,
  size,
  color,
  testID,
}: {
  readonly source: string;
  readonly size: number;
  readonly color?: string;
  readonly testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={source as GlyphName}
      size={size}
      color={color}
      style={{ lineHeight: size }}
      selectable={false}
      pointerEvents="none"
      testID={testID}
      {...HIDDEN}
    />
  );
}

const glyphs = new Map<string, IconSource>();

/**
 * The same icon for Paper's buttons, which take an icon source: one source for each name, for
 * a new one each drawing would count as a changed icon, which the app bar cross-fades (in
 * JavaScript, frame by frame, on the web) every time the screen is drawn again.
 */
export function glyph(name: string): IconSource {
  let source = glyphs.get(name);
  if (source === undefined) {
    source = ({ size, color }) => <Icon source={name} size={size} color={color} />;
    glyphs.set(name, source);
  }
  return source;
}
