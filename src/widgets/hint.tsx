import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * A long-press hint over an icon button on a phone. Not on the web: Paper's tooltip there
 * wraps the button in a second, nameless stop of the Tab order, and the button's own label
 * already says it.
 */
export function Hint({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactElement;
}) {
  return Platform.OS === 'web' ? children : <Tooltip title={title}>{children}</Tooltip>;
}
