import type { BusinessAccount } from '../models/account';
import type { ActionItem, ActionOwner } from './action-item';

/**
 * The rider a phone number names, as digits in the international form, so that
 * "0803 123 4567" and "+234 803 123 4567" are one rider.
 */
export function riderKey(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.startsWith('0') ? `234${digits.slice(1)}` : digits;
}

export function ownerOf(account: BusinessAccount): ActionOwner {
  return { rider: riderKey(account.phone), deviceId: account.deviceId };
}

/**
 * Whether the book's account for the action's business may send it: the sign-in it was taken
 * under, or the same rider signed in again (a new sign-in gives a new device id, and the
 * rider's work stays theirs). Another rider's sign-in never sends it. An action kept from
 * before actions carried their sign-in goes with whoever holds the business.
 */
export function maySend(item: Pick<ActionItem, 'owner'>, account: BusinessAccount | null): boolean {
  if (account === null) return false;
  const owner = item.owner;
  if (owner === null) return true;
  if (owner.deviceId === account.deviceId) return true;
  return owner.rider !== '' && owner.rider === riderKey(account.phone);
}
