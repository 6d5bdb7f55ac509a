import type { ActionRecord, Driver } from './store';

const KEPT_ACTIONS = 1000;

export function logAction(driver: Driver, record: ActionRecord): void {
  driver.actions.push(record);
  if (driver.actions.length > KEPT_ACTIONS)
    driver.actions.splice(0, driver.actions.length - KEPT_ACTIONS);
}
