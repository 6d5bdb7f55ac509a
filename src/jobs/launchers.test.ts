/*
 * Pins the exact text of the links the driver's phone is asked to open, and the true-or-false
 * answer that comes back. The link builders are pure, so tables compare whole strings and a change
 * in escaping or number format shows up as a failed character. coordText also gets a fast-check
 * property over generated doubles. Opening is tested at two levels: openExternal with hand-made
 * launchers, then launcherProvider read from a registry over a fake platform.
 */
import fc from 'fast-check';

import { makeFakePlatform, makeTestRegistry } from '../../test/fake-platform';
import {
  callUri,
  coordText,
  googleMapsUri,
  launcherProvider,
  openExternal,
  wazeUri,
  whatsAppNumber,
  whatsAppUri,
} from './launchers';

describe('callUri', () => {
  // Nothing checks that a number is left after the filtering, so a text without digits still gives
  // the bare scheme.
  it.each([
    ['0803 123 4567', 'tel:08031234567'],
    ['+234 (803) 123-4567', 'tel:+2348031234567'],
    ['ext. 12#', 'tel:12'],
    ['', 'tel:'],
    ['call me', 'tel:'],
  ])('%j gives %j', (phone, uri) => {
    expect(callUri(phone)).toBe(uri);
  });
});

describe('whatsAppNumber', () => {
  // The country code is added only when exactly 11 digits remain and the first is 0: 08031234567
  // loses its 0 and gains 234. Nine or twelve digits, or eleven starting with 1, pass through
  // unchanged.
  it.each([
    ['0803 123 4567', '2348031234567'],
    ['+234 803 123 4567', '2348031234567'],
    ['080312345', '080312345'],
    ['080312345678', '080312345678'],
    ['18031234567', '18031234567'],
    ['+44 20 7946 0958', '442079460958'],
    ['', ''],
  ])('%j gives %j', (phone, number) => {
    expect(whatsAppNumber(phone)).toBe(number);
  });
});

describe('whatsAppUri', () => {
  // The ampersand must become %26, or it would end the text parameter early. The thumbs-up is two
  // UTF-16 units that have to stay together to give its four UTF-8 bytes.
  it.each([
    ['0803 123 4567', '', 'https://wa.me/2348031234567'],
    ['0803 123 4567', 'Hi Ada', 'https://wa.me/2348031234567?text=Hi%20Ada'],
    [
      '2348031234567',
      "I'm at the gate (No. 4) & waiting!",
      "https://wa.me/2348031234567?text=I'm%20at%20the%20gate%20(No.%204)%20%26%20waiting!",
    ],
    ['2348031234567', 'a-b_c.d~e*f', 'https://wa.me/2348031234567?text=a-b_c.d~e*f'],
    ['2348031234567', '₦2,500?', 'https://wa.me/2348031234567?text=%E2%82%A62%2C500%3F'],
    ['2348031234567', 'ok 👍', 'https://wa.me/2348031234567?text=ok%20%F0%9F%91%8D'],
  ])('%j with %j gives %j', (phone, message, uri) => {
    expect(whatsAppUri(phone, message)).toBe(uri);
  });

  it('sends a broken character as U+FFFD instead of throwing', () => {
    // The first text has a high surrogate followed by an ordinary letter, which must survive; the
    // second is a low surrogate with nothing before it. U+FFFD is EF BF BD in UTF-8.
    expect(whatsAppUri('1', 'a\uD83Db')).toBe('https://wa.me/1?text=a%EF%BF%BDb');
    expect(whatsAppUri('1', '\uDC4D')).toBe('https://wa.me/1?text=%EF%BF%BD');
  });
});

describe('map links', () => {
  const maps = 'https://www.google.com/maps/dir/?api=1&destination=';
  const text = 'Shop 4, Main Road';

  // One unusable coordinate discards the whole point, and the address text takes its place without
  // a travel mode.
  it.each<[number | null, number | null, string]>([
    [6.5, 3.0, `${maps}6.5,3.0&travelmode=driving`],
    [6.5244, 3.3792, `${maps}6.5244,3.3792&travelmode=driving`],
    [-0, 0, `${maps}0.0,0.0&travelmode=driving`],
    [6.5, null, `${maps}Shop%204%2C%20Main%20Road`],
    [null, 3.0, `${maps}Shop%204%2C%20Main%20Road`],
    [NaN, 3.0, `${maps}Shop%204%2C%20Main%20Road`],
  ])('Google Maps for %p, %p', (lat, lng, uri) => {
    expect(googleMapsUri(lat, lng, text)).toBe(uri);
  });

  // Here the parameter name changes with the form, ll for a point and q for text, while
  // navigate=yes stays in both.
  it.each<[number | null, number | null, string]>([
    [6.5, 3.0, 'https://waze.com/ul?ll=6.5,3.0&navigate=yes'],
    [-6.45, -3.25, 'https://waze.com/ul?ll=-6.45,-3.25&navigate=yes'],
    [null, null, 'https://waze.com/ul?q=Shop%204%2C%20Main%20Road&navigate=yes'],
    [6.5, Infinity, 'https://waze.com/ul?q=Shop%204%2C%20Main%20Road&navigate=yes'],
  ])('Waze for %p, %p', (lat, lng, uri) => {
    expect(wazeUri(lat, lng, text)).toBe(uri);
  });

  it('keeps an empty destination empty', () => {
    expect(wazeUri(null, null, '')).toBe('https://waze.com/ul?q=&navigate=yes');
  });
});

describe('coordText', () => {
  // For 1.2345e-10 the digits are 12345 and the point falls at 1 - 10 = -9, so nine zeros follow
  // "0.". For 1.5e22 it falls at 23, past the two digits, so 21 zeros are added.
  it.each([
    [6.5, '6.5'],
    [3, '3.0'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [123456.789, '123456.789'],
  ])('%p is written %j', (value, text) => {
    expect(coordText(value)).toBe(text);
  });

  /** The significant digits of a number's text, whatever its form. */
  const significant = (text: string) =>
    text
      .replace(/e.*$/, '')
      .replace(/[-.]/g, '')
      .replace(/^0+|0+$/g, '');

  it('reads back to the same number, in plain decimals, with no more digits than needed', () => {
    // NaN and the infinities are not generated, because pointText turns them away before coordText
    // is called.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = coordText(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // toBe tells 0 from -0, and coordText drops the sign of zero, so both zeros are expected
        // to read back as 0.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
        expect(significant(text)).toBe(significant(String(value)));
      }),
    );
  });
});

describe('openExternal', () => {
  it('is true when an app takes the link', async () => {
    const opened: string[] = [];
    const launcher = (uri: string) => {
      opened.push(uri);
      return Promise.resolve();
    };
    await expect(openExternal(launcher, 'tel:1')).resolves.toBe(true);
    expect(opened).toEqual(['tel:1']);
  });

  // A launcher can fail through its promise or before it returns one. The await inside
  // openExternal's try covers both; returning the promise without awaiting it would let the
  // rejection escape.
  it.each([
    ['rejects', () => Promise.reject(new Error('No app handles tel:'))],
    [
      'throws at once',
      (): Promise<void> => {
        throw new Error('platform error');
      },
    ],
  ])('is false, without throwing, when the launcher %s', async (_case, launcher) => {
    await expect(openExternal(launcher, 'tel:1')).resolves.toBe(false);
  });
});

describe('launcherProvider', () => {
  it("opens links through the platform's launcher", async () => {
    const platform = makeFakePlatform();
    const open = makeTestRegistry(platform).read(launcherProvider);
    await expect(open('https://wa.me/1')).resolves.toBe(true);
    expect(platform.openedUrls).toEqual(['https://wa.me/1']);
  });

  it('answers false when the platform cannot open the link', async () => {
    // The failing openUrl must be in place before the provider is read, since the opener keeps the
    // function it took from the platform when it was built.
    const platform = { ...makeFakePlatform(), openUrl: () => Promise.reject(new Error('no app')) };
    const open = makeTestRegistry(platform).read(launcherProvider);
    await expect(open('waze://nowhere')).resolves.toBe(false);
  });
});
