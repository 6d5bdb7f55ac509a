/*
 * Notes answers on both sides of one mark, then checks which jobs the ledger counts as newer.
 */
import { AnswerLedger } from './answer-ledger';

describe('AnswerLedger', () => {
  it('holds an answer newer than what was asked before it, and only that', () => {
    const ledger = new AnswerLedger();
    ledger.note('mama', 'j1');
    const asked = ledger.mark();
    expect(ledger.anySince(asked)).toBe(false);
    ledger.note('mama', 'j2');
    // A business whose slug begins with the other's keeps its own answers.
    ledger.note('mama-put', 'j3');
    ledger.note('mama', 'j1');

    expect(ledger.anySince(asked)).toBe(true);
    // The mark is 1: j2 was noted at 1 and j1 again at 3, while j3 and j4 have no entry under this
    // slug.
    expect(['j1', 'j2', 'j3', 'j4'].map((id) => ledger.isNewer('mama', id, asked))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(ledger.since('mama', asked).sort()).toEqual(['j1', 'j2']);
    expect(ledger.since('mama', ledger.mark())).toEqual([]);
  });
});
