import type { BatteryAdvice } from '../../location/battery';

export const BATTERY_TITLE = 'Keep Velodi running';

/**
 * Whether the phone may still stop the app: not exempt, or maker steps not yet marked done.
 * Nothing shows until both answers are known, so a card the driver already dealt with does
 * not flash up while the stored answer is read.
 */
export function isBatteryCardShown(
  advice: BatteryAdvice | null,
  stepsDone: boolean | null,
): boolean {
  if (advice === null) return false;
  if (!advice.exempt) return true;
  if (advice.steps.length === 0) return false;
  return stepsDone === false;
}

/** The heading over the maker's own steps, e.g. "2. ON YOUR TECNO PHONE". */
export function makerSectionTitle(maker: string): string {
  return `2. ON YOUR ${maker.toUpperCase()} PHONE`;
}
