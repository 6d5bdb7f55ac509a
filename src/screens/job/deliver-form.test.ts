/*
 * Checks the delivery form's rules as plain functions, with nothing rendered: what the cash field
 * starts with, which input is refused and with which sentence, what accepted input turns into, and
 * when a short amount raises a question. Jobs are read from JSON and typed input comes from a
 * helper whose defaults make a valid code delivery, so a case names just what it changes. Amounts
 * are in kobo, 100 to the naira.
 */
import { Job } from '../../models/dispatch';
import type { JsonObject } from '../../models/json';
import {
  CASH_ERROR,
  CODE_ERROR,
  PHOTO_ERROR,
  checkDelivery,
  handoverPhotoName,
  shortCashQuestion,
  startingCash,
  triesLeftText,
} from './deliver-form';
import type { DeliverFields } from './deliver-form';

/**
 * The case's fields are spread last, so they win over the defaults.
 */
const jobWith = (fields: JsonObject = {}) =>
  Job.fromJson(
    { id: 'j7', order_number: 'MP-7', status: 'collected', branch: { id: 'b1' }, ...fields },
    'mama-put',
  );

const fields = (patch: Partial<DeliverFields> = {}): DeliverFields => ({
  cashText: '4,500',
  photoMode: false,
  codeText: '1234',
  photoPath: null,
  ...patch,
});

describe('startingCash', () => {
  // Whole naira drop the decimals, while 5 kobo keeps its leading zero as 0.05. Nothing owed gives
  // an empty field, not "0".
  it.each<[number, string]>([
    [450_000, '4,500'],
    [450_050, '4,500.50'],
    [5, '0.05'],
    [0, ''],
  ])('%d kobo to collect starts the field with %j', (kobo, text) => {
    expect(startingCash(jobWith({ cod_expected_kobo: kobo }))).toBe(text);
  });
});

describe('checkDelivery', () => {
  const owing = jobWith({ cod_expected_kobo: 450_000 });
  const nothingOwed = jobWith({ cod_expected_kobo: 0 });

  // Cash is checked before the proof, so bad cash wins over a bad code. "4,500.50" reads well as
  // 450,050 kobo but is 50 more than the 450,000 owed. Digits of another script fail because \d
  // matches just 0 to 9.
  it.each<[string, Job, Partial<DeliverFields>, string]>([
    ['cash that does not read', owing, { cashText: 'four' }, CASH_ERROR],
    ['an empty cash field', owing, { cashText: '  ' }, CASH_ERROR],
    [
      'more cash than is owed',
      owing,
      { cashText: '4,500.50' },
      'Only ₦4,500 is left to pay on this order.',
    ],
    ['bad cash before a bad code', owing, { cashText: 'x', codeText: '1' }, CASH_ERROR],
    ['three digits', owing, { codeText: '123' }, CODE_ERROR],
    ['a letter among the digits', owing, { codeText: '12a4' }, CODE_ERROR],
    ['five digits', owing, { codeText: '12345' }, CODE_ERROR],
    ['digits of another script', owing, { codeText: '١٢٣٤' }, CODE_ERROR],
    ['photo mode without a photo', owing, { photoMode: true }, PHOTO_ERROR],
    ['photo mode ignores a bad code', nothingOwed, { photoMode: true, codeText: 'x' }, PHOTO_ERROR],
  ])('refuses %s', (_case, job, patch, error) => {
    expect(checkDelivery(job, fields(patch))).toEqual({ error });
  });

  // Only the listed fields are compared. With nothing owed the cash text is not parsed at all, so
  // "abc" still gives 0.
  it.each<[string, Job, Partial<DeliverFields>, object]>([
    ['less cash than owed', owing, { cashText: '4000' }, { cashKobo: 400_000, code: '1234' }],
    ['all of it, with kobo', owing, { cashText: '₦ 4,500.00' }, { cashKobo: 450_000 }],
    ['none collected', owing, { cashText: '0' }, { cashKobo: 0 }],
    ['a code with spaces around', owing, { codeText: ' 1234 ' }, { code: '1234', photoPath: null }],
    ['nothing owed, whatever the field says', nothingOwed, { cashText: 'abc' }, { cashKobo: 0 }],
    [
      'a photo instead of the code',
      owing,
      { photoMode: true, codeText: '12', photoPath: '/d/pod-j7-1.jpg' },
      { code: null, photoPath: '/d/pod-j7-1.jpg' },
    ],
  ])('accepts %s', (_case, job, patch, sent) => {
    expect(checkDelivery(job, fields(patch))).toMatchObject(sent);
  });
});

describe('triesLeftText', () => {
  it.each<[number, string]>([
    [1, '1 try left'],
    [5, '5 tries left'],
    [0, '0 tries left'],
  ])('%d gives %j', (tries, text) => {
    expect(triesLeftText(tries)).toBe(text);
  });
});

it('names the handover photo after the job and the whole millisecond', () => {
  // The fraction is cut off, not rounded: .6 does not turn 123 into 124.
  expect(handoverPhotoName('j7', 1_717_000_000_123.6)).toBe('pod-j7-1717000000123.jpg');
});

describe('shortCashQuestion', () => {
  it('asks before a delivery records less cash than the order says', () => {
    // 450,000 owed less 400,000 typed leaves 50,000 kobo, which is the ₦500 in the question.
    expect(shortCashQuestion(jobWith({ cod_expected_kobo: 450_000 }), 400_000)).toBe(
      '₦500 short? The order says ₦4,500. Put the amount right, or press the button again to record ₦4,000.',
    );
  });

  it.each<[string, number, number]>([
    ['the whole amount', 450_000, 450_000],
    ['an order without cash', 0, 0],
  ])('asks nothing for %s', (_case, expected, typed) => {
    expect(shortCashQuestion(jobWith({ cod_expected_kobo: expected }), typed)).toBeNull();
  });
});
