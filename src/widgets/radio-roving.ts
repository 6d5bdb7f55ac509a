import { Platform } from 'react-native';

import { focusRadio, rovingStop, stepRow } from './radio-keys';
import { spaceActivates } from './space-activates';

interface KeyEvent {
  readonly key: string;
  readonly currentTarget: unknown;
  preventDefault(): void;
}

/**
 * The Tab stop and keys of radio `index` in a group of `options`, on the web (nothing on a
 * phone): only the chosen radio (else the first) is a Tab stop; the arrow keys move focus
 * round the group and choose where they land when `canChoose` lets them; Space chooses.
 */
export function radioKeys<T extends { readonly value: string }>(
  options: ReadonlyArray<T>,
  value: string | null,
  index: number,
  canChoose: (option: T) => boolean,
  onChoose: (value: T['value']) => void,
) {
  if (Platform.OS !== 'web') return {};
  const own = options[index];
  const space = spaceActivates(
    own && canChoose(own) ? () => onChoose(own.value) : undefined,
  ).onKeyDown;
  return {
    tabIndex: index === rovingStop(options, value) ? (0 as const) : (-1 as const),
    onKeyDown: (event: KeyEvent) => {
      const next = stepRow(options.length, index, event.key);
      if (next === null) {
        space?.(event);
        return;
      }
      event.preventDefault();
      focusRadio(event.currentTarget, next);
      const option = options[next];
      if (option && canChoose(option)) onChoose(option.value);
    },
  };
}
