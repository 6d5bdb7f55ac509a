/*
 * Checks how a reader settles on one join code: texts that do not parse are passed over, the first
 * that does is returned, and reports after it are ignored.
 */
import { JoinCodeReader } from './scan-reader';

describe('JoinCodeReader', () => {
  it('takes the first text that reads as a join code, in the order reported', () => {
    const reader = new JoinCodeReader();
    // The null is parsed as an empty text, so the third entry wins and the fourth is not tried.
    const outcome = reader.read([
      'hello',
      null,
      'https://suya-spot.localhost:8080/join/SUYA24',
      'mama-put-7K3Q9P',
    ]);
    expect(outcome.kind === 'found' && outcome.code.full).toBe('suya-spot-SUYA24');
    expect(reader.isDone).toBe(true);
  });

  it('keeps reading after bad codes and ignores everything once done', () => {
    const reader = new JoinCodeReader();
    expect(reader.read(['https://example.com/menu'])).toEqual({ kind: 'bad' });
    expect(reader.read([undefined, ''])).toEqual({ kind: 'bad' });
    expect(reader.isDone).toBe(false);
    expect(reader.read(['mama-put-7K3Q9P']).kind).toBe('found');
    expect(reader.read(['suya-spot-SUYA24'])).toEqual({ kind: 'ignored' });
    expect(reader.read(['nonsense'])).toEqual({ kind: 'ignored' });
  });
});
