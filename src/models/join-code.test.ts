/*
 * Checks that typed text and links turn into the right slug and code, or into null. Tables pin
 * accepted and refused spellings for both entry points, and a property test feeds random texts to
 * `JoinCode.parse`, looking for a result that breaks the slug or code rule. The refusals matter as
 * much as the readings, since text folded into a different valid slug would name another business.
 */
import fc from 'fast-check';

import { SLUG_PATTERN } from './account';
import { JoinCode, parseBusinessSlug } from './join-code';

describe('JoinCode.parse', () => {
  // Outer space goes first, the code's own space after the split: "mama-put- 7k3q " splits at its
  // last dash into "mama-put" and " 7k3q", which becomes "7K3Q". In links, empty path segments are
  // dropped, the segment after the first "join" is the code, and user name and port are cut from
  // the host.
  it.each<[string, string, string]>([
    ['mama-put-7K3Q9P', 'mama-put', '7K3Q9P'],
    ['mama-put-7k3q9p', 'mama-put', '7K3Q9P'],
    ['  Mama-Put-7K3Q9P \n', 'mama-put', '7K3Q9P'],
    ['mama-put- 7k3q ', 'mama-put', '7K3Q'],
    ['abc-ABCDEFGHIJKLMNOP', 'abc', 'ABCDEFGHIJKLMNOP'],
    ['https://mama-put.velodi.ng/join/7K3Q9P', 'mama-put', '7K3Q9P'],
    ['HTTPS://MAMA-PUT.velodi.ng//join//7k3q9p/', 'mama-put', '7K3Q9P'],
    ['https://mama-put.velodi.ng/d/join/7K3Q9P/extra?src=qr#x', 'mama-put', '7K3Q9P'],
    ['https://mama-put.velodi.ng/join/%207K3Q9P', 'mama-put', '7K3Q9P'],
    ['http://mama-put.localhost:8080/join/7K3Q9P', 'mama-put', '7K3Q9P'],
    ['velodi://Mama-Put/join/7K3Q9P', 'mama-put', '7K3Q9P'],
    ['https://rider@mama-put.velodi.ng:8443/join/7K3Q9P', 'mama-put', '7K3Q9P'],
  ])('reads %p as %p and %p', (text, slug, code) => {
    const joinCode = JoinCode.parse(text);
    expect(joinCode).toEqual(new JoinCode({ slug, code }));
    // `full` is a getter on the prototype, so the `toEqual` above does not compare it.
    expect(joinCode?.full).toBe(`${slug}-${code}`);
  });

  // A link does not fall back to the last-dash split: with no segment after "join" it gives null,
  // even when its path ends in a well-formed code. The "mailto:" text has no "//", so it is split
  // as typed text and its slug "mailto:mama-put" is refused.
  it.each([
    ['empty text', '   '],
    ['no dash', 'mamaput7K3Q9P'],
    ['only a leading dash', '-7K3Q9P'],
    ['a trailing dash', 'mama-put-'],
    ['a 3-character code', 'mama-put-7K3'],
    ['a 17-character code', 'mama-put-ABCDEFGHIJKLMNOPQ'],
    ['a code with a symbol', 'mama-put-7K3Q9!'],
    ['a slug with an underscore', 'mama_put-7K3Q9P'],
    ['a slug with a space', 'mama put-7K3Q9P'],
    ['a slug starting with a dash', '--7K3Q9P'],
    ['a slug of 64 characters', `${'a'.repeat(64)}-7K3Q9P`],
    ['a link without "join"', 'https://mama-put.velodi.ng/x/mama-put-7K3Q9P'],
    ['a link ending in "join"', 'https://mama-put.velodi.ng/join/'],
    ['a link with a bad code', 'https://mama-put.velodi.ng/join/7K3'],
    ['a link on an IP address', 'https://[::1]/join/7K3Q9P'],
    ['a link-like text with no host', 'mailto:mama-put-7K3Q9P'],
    // The address would turn these into another, valid-looking slug.
    ['a link whose host has an accent', 'https://mamá-put.velodi.ng/join/7K3Q9P'],
    ['a link whose host has full-width letters', 'https://ｍａｍａ-put.velodi.ng/join/7K3Q9P'],
    ['a link whose host has a soft hyphen', 'https://mama-put\u00AD.velodi.ng/join/7K3Q9P'],
    ['a link whose host has an escape', 'https://mama%2Dput.velodi.ng/join/7K3Q9P'],
    ['a slug with a Kelvin sign', '\u212Aano-7K3Q9P'],
    ['a link whose host has a Kelvin sign', 'https://\u212Aano.velodi.ng/join/7K3Q9P'],
    ['a code with a sharp s', 'mama-put-7K3Q\u00DF'],
  ])('gives no code for %s', (_name, text) => {
    expect(JoinCode.parse(text)).toBeNull();
  });

  // Together with the refused slug of 64 above, this fixes the limit from both sides.
  it('accepts a slug of 63 characters', () => {
    expect(JoinCode.parse(`${'a'.repeat(63)}-7K3Q9P`)?.slug).toHaveLength(63);
  });

  // Mostly the characters the rules allow, now and then one they refuse.
  const textOf = (good: string, bad: string, maxLength: number) =>
    fc.string({
      unit: fc.oneof(
        { arbitrary: fc.constantFrom(...good), weight: 12 },
        { arbitrary: fc.constantFrom(...bad), weight: 1 },
      ),
      maxLength,
    });
  // Up to 70 characters here and 20 for codes, so that runs can pass the limits of 63 and 16.
  const slugish = textOf('abcxyz09-', 'XYZ_. ', 70);
  const codeish = textOf('abAB09', ' -%/', 20);
  const joinText = fc.oneof(
    fc.string(),
    fc.tuple(slugish, codeish).map(([s, c]) => `${s}-${c}`),
    fc.tuple(slugish, codeish).map(([s, c]) => `https://${s}.velodi.ng/join/${c}`),
  );

  it('gives only codes that meet the rules, and reads their full form back', () => {
    fc.assert(
      fc.property(joinText, (text) => {
        const joinCode = JoinCode.parse(text);
        if (joinCode === null) return;
        expect(joinCode.slug).toMatch(SLUG_PATTERN);
        expect(joinCode.code).toMatch(/^[A-Z0-9]{4,16}$/);
        // A valid code holds no dash, so the last dash in `full` is the one that joined the two
        // parts, even after a slug such as "a-b".
        expect(JoinCode.parse(joinCode.full)).toEqual(joinCode);
      }),
      { numRuns: 500 },
    );
  });
});

describe('parseBusinessSlug', () => {
  // A host without "//" is not read as a link; cutting at the first dot also removes its port.
  it.each([
    'mamapizza',
    'MAMAPIZZA',
    ' mamapizza ',
    'mamapizza.velodi.ng',
    'mamapizza.localhost:8080',
    'https://mamapizza.velodi.ng',
    'https://MamaPizza.velodi.ng/any/path?x=1',
  ])('reads %p as "mamapizza"', (text) => {
    expect(parseBusinessSlug(text)).toBe('mamapizza');
  });

  it.each([
    '',
    '   ',
    'mama pizza',
    '-mamapizza',
    'mama_pizza.velodi.ng',
    'https://[::1]/',
    'a'.repeat(64),
    'https://mamápizza.velodi.ng/',
    'https://ｍａｍａpizza.velodi.ng',
    '\u212Aano',
  ])('gives no slug for %p', (text) => {
    expect(parseBusinessSlug(text)).toBeNull();
  });
});
