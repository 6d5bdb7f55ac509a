/** The row a radio group's single Tab stop sits on: the chosen one, else the first. */
export function rovingStop(
  rows: ReadonlyArray<{ readonly value: string }>,
  value: string | null,
): number {
  const chosen = rows.findIndex((row) => row.value === value);
  return chosen < 0 ? 0 : chosen;
}

const FORWARD = new Set(['ArrowDown', 'ArrowRight']);
const BACK = new Set(['ArrowUp', 'ArrowLeft']);

/** The row an arrow key moves to from `index`, wrapping at either end; none for other keys. */
export function stepRow(count: number, index: number, key: string): number | null {
  if (count === 0) return null;
  if (FORWARD.has(key)) return (index + 1) % count;
  if (BACK.has(key)) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** Focuses row `index` of the radio group that holds `from` (a key event's target), on the web. */
export function focusRadio(from: unknown, index: number): void {
  const group = (from as HTMLElement | null)?.closest?.('[role="radiogroup"]');
  group?.querySelectorAll<HTMLElement>('[role="radio"]')[index]?.focus();
}
