/**
 * Links to the outside apps the driver works with (the dialler, WhatsApp, Google Maps,
 * Waze) and the one function that hands a link to the phone.
 */

import type { UrlLauncher } from '../platform/url-launcher';
import { provider } from '../state/registry';
import { platformProvider } from '../state/services';

/** WhatsApp's click-to-chat host. */
export const CHAT_HOST = 'wa.me';
/** Google Maps' host for directions links. */
export const MAP_DIRECTIONS_HOST = 'www.google.com';
/** Waze's host for deep links. */
export const WAZE_HOST = 'waze.com';

const NIGERIA_CODE = '234';
const NATIONAL_NUMBER_LENGTH = 11;

/** A "tel" link: the number's digits and "+" signs, everything else dropped. */
export function callUri(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

/** The number in international digits-only form; a national Nigerian number gains "234". */
export function whatsAppNumber(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === NATIONAL_NUMBER_LENGTH && digits.startsWith('0')) {
    return NIGERIA_CODE + digits.slice(1);
  }
  return digits;
}

export function whatsAppUri(phone: string, message: string): string {
  const chat = `https://${CHAT_HOST}/${whatsAppNumber(phone)}`;
  return message === '' ? chat : `${chat}?text=${encodeText(message)}`;
}

export function googleMapsUri(lat: number | null, lng: number | null, destination: string): string {
  const base = `https://${MAP_DIRECTIONS_HOST}/maps/dir/?api=1&destination=`;
  const point = pointText(lat, lng);
  return point === null ? base + encodeText(destination) : `${base}${point}&travelmode=driving`;
}

export function wazeUri(lat: number | null, lng: number | null, destination: string): string {
  const base = `https://${WAZE_HOST}/ul`;
  const point = pointText(lat, lng);
  const query = point === null ? `q=${encodeText(destination)}` : `ll=${point}`;
  return `${base}?${query}&navigate=yes`;
}

/** "lat,lng", or null when either is missing (or not a finite number, which no map can use). */
function pointText(lat: number | null, lng: number | null): string | null {
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return `${coordText(lat)},${coordText(lng)}`;
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The shortest decimal text that reads back to `value`, always with a digit after the
 * point and never in exponent form (JS switches to it below 1e-6 and from 1e21).
 */
export function coordText(value: number): string {
  const text = String(value === 0 ? 0 : value); // no "-0"
  const m = EXPONENT_FORM.exec(text);
  if (m === null) return text.includes('.') ? text : `${text}.0`;
  const sign = m[1] ?? '';
  const lead = m[2] ?? '';
  const digits = lead + (m[3] ?? '');
  // Where the decimal point falls within `digits`.
  const point = lead.length + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Free text as a URI component: letters, digits and - _ . ! ~ * ' ( ) stay, everything else
 * is its UTF-8 bytes percent-encoded. A lone surrogate (which has no UTF-8 form and makes
 * `encodeURIComponent` throw) is sent as U+FFFD.
 */
function encodeText(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function wellFormed(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isHighSurrogate(code) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      result += text.slice(i, i + 2);
      i += 1;
    } else if (isHighSurrogate(code) || isLowSurrogate(code)) {
      result += '\uFFFD';
    } else {
      result += text.charAt(i);
    }
  }
  return result;
}

/** Opens `uri` in an outside app; false, never a throw, when no app takes it. */
export async function openExternal(launcher: UrlLauncher, uri: string): Promise<boolean> {
  try {
    await launcher(uri);
    return true;
  } catch {
    // No app for the scheme or a platform error: the caller tells the driver it did not open.
    return false;
  }
}

/** Opens a link in an outside app; resolves to whether one took it. */
export type LinkOpener = (uri: string) => Promise<boolean>;

/** What screens call to open a link, so the opener can be replaced as a whole. */
export const launcherProvider = provider<LinkOpener>('launcher', (ctx) => {
  const openUrl = ctx.watch(platformProvider).openUrl;
  return (uri) => openExternal(openUrl, uri);
});
