import { Platform } from 'react-native';

/**
 * The label for a control whose visible texts already say all of it. A phone's screen
 * reader takes it as written, with its pauses. On the web the browser names the control
 * from the same texts, word for word, which is also what voice control matches against; a
 * separate label there only risks saying other words than the ones seen.
 */
export function contentLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}
