/*
 * Runs ActionQueue over an in-memory store, with a clock the tests can move and a send function
 * that usually answers by the item's kind. The drain tests queue actions, drain, then compare what
 * reached send, what the DrainResult reports and what the store still holds. A slug is a business,
 * so the slugs 'x' and 'y' show whether one business's failure touches another. A pass takes
 * actions in stored order, so the failing one is queued first and those after it show whether the
 * pass stopped, skipped that business or went on.
 */
import { ApiException, NetworkException, NO_SECURE_CONNECTION, NO_SIGNAL } from '../api/errors';
import { MemoryQueueStore } from '../data/memory-stores';
import type { JsonObject } from '../models/json';
import { MAX_ERROR_TEXT, clipErrorText } from '../api/body';
import { ActionQueue, SEND_FAILED } from './action-queue';
import type { ActionItem } from './action-item';
import type { SendAction } from './action-queue';

const NOON = new Date('2024-05-01T12:00:00.000Z');

/**
 * The queue reads `clock.now` afresh each time it needs the time, so a test moves time by
 * replacing that field after the queue is built.
 */
function makeQueue(now: Date = NOON) {
  const clock = { now };
  const store = new MemoryQueueStore();
  const queue = new ActionQueue(store, () => clock.now);
  return { queue, store, clock };
}

/** A send that answers by the item's kind: a thrown error, or the job as the server has it. */
function sendBy(failures: Record<string, Error> = {}) {
  // Lists successful sends only. An action that was tried and failed is missing here and shows up
  // in the store or the result instead.
  const sent: string[] = [];
  const send: SendAction = (item) => {
    const failure = failures[item.kind];
    if (failure) return Promise.reject(failure);
    sent.push(`${item.slug}:${item.kind}`);
    return Promise.resolve({ id: item.jobId, status: 'ok' } as JsonObject);
  };
  return { send, sent };
}

const kinds = (items: readonly ActionItem[]) => items.map((item) => item.kind);

describe('ActionItem', () => {
  // Only `body` lets the clock's time win over the payload's `client_at`. The payload and its JSON
  // keep the caller's 'x', so what is stored is what was passed in.
  it('sends the payload with the client time, which no payload entry can replace', async () => {
    const { queue } = makeQueue(new Date('2024-05-01T10:15:30.750Z'));
    const item = await queue.enqueue('call', 'jobs/7/call/', { client_at: 'x', n: 1 }, 'x');
    expect(item.body).toEqual({ client_at: '2024-05-01T10:15:30.750Z', n: 1 });
    expect(item.payload).toEqual({ client_at: 'x', n: 1 });
    expect(item.payloadJson).toBe('{"client_at":"x","n":1}');
  });

  it('is stored pending, with no attempts, under the id the store gives', async () => {
    const { queue, store } = makeQueue();
    await queue.enqueue('arrived', 'jobs/7/arrived/', {}, 'x', { jobId: '7' });
    const second = await queue.enqueue('handover', 'cash/handover/', {}, 'x');
    // enqueue builds the item with id 0 and returns a copy carrying the store's id, so a 2 here
    // shows that the caller can dismiss or update the right row.
    expect(second).toMatchObject({ id: 2, state: 'pending', attempts: 0, lastError: null });
    expect(second.clientAt).toEqual(NOON);
    expect((await store.all()).map((item) => item.id)).toEqual([1, 2]);
  });
});

describe('clipErrorText', () => {
  // An emoji is two UTF-16 units. With MAX_ERROR_TEXT - 2 letters before it, keeping
  // MAX_ERROR_TEXT - 1 units and adding the mark would split the pair, so the whole emoji goes and
  // the result ends one unit under the limit.
  it.each([
    ['a short text as it is', 'Busy.', 'Busy.'],
    ['a long one cut with a mark', 'a'.repeat(400), `${'a'.repeat(MAX_ERROR_TEXT - 1)}…`],
    [
      'an emoji at the cut whole or not at all',
      `${'a'.repeat(MAX_ERROR_TEXT - 2)}😀${'b'.repeat(10)}`,
      `${'a'.repeat(MAX_ERROR_TEXT - 2)}…`,
    ],
  ])('keeps %s', (_case, text, bounded) => {
    expect(clipErrorText(text)).toBe(bounded);
  });
});

describe('ActionQueue.drain', () => {
  it('gives an empty result for an empty queue', async () => {
    const { queue } = makeQueue();
    const result = await queue.drain(sendBy().send);
    expect(result).toMatchObject({ sent: [], refused: [], expired: [], dropped: [] });
    expect(result.signIn.size + result.blocked.size).toBe(0);
    expect(result.offline).toBe(false);
    expect(result.changedAnything).toBe(false);
  });

  it('holds a busy business back while another business goes through', async () => {
    const { queue, store } = makeQueue();
    await queue.enqueue('collected', 'p', {}, 'x');
    await queue.enqueue('arrived', 'p', {}, 'x');
    await queue.enqueue('call', 'p', {}, 'y');
    const { send, sent } = sendBy({ collected: new ApiException(503, 'Down for a minute.') });
    const result = await queue.drain(send);
    // The 503 puts 'x' among the held-back slugs, so 'arrived' is skipped before it is marked as
    // sending. That is why its attempts stay at 0 while 'collected' has 1.
    expect(sent).toEqual(['y:call']);
    expect(await store.all()).toMatchObject([
      { kind: 'collected', state: 'pending', attempts: 1, lastError: 'Down for a minute.' },
      { kind: 'arrived', state: 'pending', attempts: 0, lastError: null },
    ]);
    // True because of the call sent for 'y'; an action that is merely held back does not count as
    // a change.
    expect(result.changedAnything).toBe(true);
  });

  // Both actions belong to 'x', so this fails if an unsendable action is treated like a server
  // failure and holds back its business. The check also comes before the row is marked as sending,
  // which leaves the first action's state and attempts as they were.
  it('leaves an action no one signed in may send as stored, holding back nothing else', async () => {
    const { queue, store } = makeQueue();
    const a = { rider: '2348030000001', deviceId: 'dev-a' };
    const b = { rider: '2348099999999', deviceId: 'dev-b' };
    await queue.enqueue('handover', 'p', {}, 'x', { owner: a });
    await queue.enqueue('collected', 'p', {}, 'x', { owner: b });
    const { send, sent } = sendBy();
    const result = await queue.drain(send, {
      isSendable: (item) => item.owner?.deviceId === 'dev-b',
    });
    expect(sent).toEqual(['x:collected']);
    expect(result.sent.map(({ item }) => item.owner)).toEqual([b]);
    expect(await store.all()).toMatchObject([
      { kind: 'handover', owner: a, state: 'pending', attempts: 0 },
    ]);
  });

  it('refuses one action for good and still sends the business later ones', async () => {
    const { queue, store } = makeQueue();
    await queue.enqueue('collected', 'p', {}, 'x');
    await queue.enqueue('arrived', 'p', {}, 'x');
    const { send, sent } = sendBy({ collected: new ApiException(404, 'No such job.') });
    const result = await queue.drain(send);
    expect(sent).toEqual(['x:arrived']);
    expect(result.refused).toMatchObject([
      { kind: 'collected', state: 'failed', attempts: 1, lastError: 'No such job.' },
    ]);
    expect(await store.all()).toMatchObject([{ kind: 'collected', state: 'failed' }]);
    // The refused row stays in the store as 'failed' until it is dismissed, but pending() filters
    // it out, so later passes do not send it again.
    expect(await queue.pending()).toEqual([]);
  });

  it('stops at a connection failure and leaves everything after it untouched', async () => {
    const { queue, store } = makeQueue();
    await queue.enqueue('collected', 'p', {}, 'x');
    await queue.enqueue('arrived', 'p', {}, 'x');
    // No signal is the phone's, so another business is not tried either.
    await queue.enqueue('call', 'p', {}, 'y');
    const { send, sent } = sendBy({ collected: new NetworkException(NO_SIGNAL) });
    const result = await queue.drain(send);
    expect(sent).toEqual([]);
    expect(result.offline).toBe(true);
    // The failed try did raise the first action's attempts, yet changedAnything looks only at
    // sent, refused, expired and dropped actions.
    expect(result.changedAnything).toBe(false);
    expect(await store.all()).toMatchObject([
      { state: 'pending', attempts: 1, lastError: NO_SIGNAL },
      { state: 'pending', attempts: 0, lastError: null },
      { state: 'pending', attempts: 0, lastError: null },
    ]);
  });

  // The last column is the attempts stored afterwards. Sign-in and blocked answers leave it at 0
  // and store no error text, since they concern the account and not the action. The two 403 rows
  // differ only in their message, and that alone decides between 'signIn' and 'blocked'.
  it.each([
    [401, 'Token expired.', 'signIn', 0],
    [403, 'Please Sign In again.', 'signIn', 0],
    [403, 'You are suspended.', 'blocked', 0],
    [429, 'Slow down.', 'held', 1],
    [500, 'Oops.', 'held', 1],
    [400, 'Bad request.', 'refused', 1],
    [409, 'Already collected.', 'refused', 1],
  ] as const)('sorts a %i "%s" as %s', async (status, message, outcome, attempts) => {
    const { queue, store } = makeQueue();
    await queue.enqueue('collected', 'p', {}, 'x');
    await queue.enqueue('arrived', 'p', {}, 'x');
    const { send, sent } = sendBy({ collected: new ApiException(status, message) });
    const result = await queue.drain(send);
    const [first] = await store.all();
    expect(first).toMatchObject({ state: outcome === 'refused' ? 'failed' : 'pending', attempts });
    expect(first?.lastError).toBe(attempts === 0 ? null : message);
    expect(result.signIn.has('x')).toBe(outcome === 'signIn');
    // The text of a block is reported only in the result, under the business's slug; the stored
    // row keeps a null lastError.
    expect(result.blocked.get('x')).toBe(outcome === 'blocked' ? message : undefined);
    expect(result.refused.length).toBe(outcome === 'refused' ? 1 : 0);
    // Only a refusal lets the business's later actions through in the same pass.
    expect(sent).toEqual(outcome === 'refused' ? ['x:arrived'] : []);
    expect(result.changedAnything).toBe(outcome === 'refused');
  });

  // The expiry moment itself is already too late: drain compares with >=, so 12:00:00 expires and
  // 11:59:59 is the last of these times that is sent.
  it.each([
    ['11:59:59', true],
    ['12:00:00', false],
    ['12:00:01', false],
  ])('at %s an answer expiring at 12:00:00 is sent: %s', async (time, sends) => {
    const { queue, store, clock } = makeQueue();
    await queue.enqueue('accept', 'offers/1/accept/', {}, 'x', { expiresAt: NOON });
    // Moved after enqueue, which stores an action without looking at its expiry. Only drain
    // compares the two, so it does not matter that 11:59:59 is earlier than the time of queuing.
    clock.now = new Date(`2024-05-01T${time}.000Z`);
    const { send, sent } = sendBy();
    const result = await queue.drain(send);
    expect(sent.length === 1).toBe(sends);
    expect(kinds(result.expired)).toEqual(sends ? [] : ['accept']);
    // Empty in each case, because a sent action and an expired one are both removed.
    expect(await store.all()).toEqual([]);
  });

  it('drops a call cut off mid-send and sends any other cut-off action again', async () => {
    const { queue, store } = makeQueue();
    const call = await queue.enqueue('call', 'p', {}, 'x');
    const collected = await queue.enqueue('collected', 'p', {}, 'x');
    // What an app stopped during a pass leaves behind.
    await store.update(call.id, 'sending');
    await store.update(collected.id, 'sending');
    const { send, sent } = sendBy();
    // pending() leaves out only 'failed' rows, so those still marked 'sending' are taken up again.
    // The state read at the start of the pass is what tells a cut-off call from a fresh one.
    const result = await queue.drain(send);
    expect(kinds(result.dropped)).toEqual(['call']);
    expect(sent).toEqual(['x:collected']);
    expect(await store.all()).toEqual([]);
  });

  // The first error is a NetworkException whose message is not NO_SIGNAL; the other two are
  // neither network nor server errors. Each must end in 'holdBack', since 'stop' would keep the
  // call for 'y' waiting on a fault that belongs to 'x'.
  it.each([
    ['an address the client will not use', new NetworkException(NO_SECURE_CONNECTION)],
    ['a stored base that is not an address', new TypeError('Invalid URL')],
    ['a reader that overflows', new RangeError('Maximum call stack size exceeded')],
  ])('holds back only the business whose send fails with %s', async (_case, error) => {
    const { queue, store } = makeQueue();
    await queue.enqueue('collected', 'p', {}, 'x');
    await queue.enqueue('arrived', 'p', {}, 'x');
    await queue.enqueue('call', 'p', {}, 'y');
    const { send, sent } = sendBy({ collected: error });
    const result = await queue.drain(send);
    expect(sent).toEqual(['y:call']);
    // A NetworkException's own message is kept with the action. Any other error is replaced by
    // SEND_FAILED, so a text such as "Invalid URL" is not stored.
    const lastError = error instanceof NetworkException ? error.message : SEND_FAILED;
    expect(await store.all()).toMatchObject([
      { kind: 'collected', state: 'pending', attempts: 1, lastError },
      { kind: 'arrived', state: 'pending', attempts: 0, lastError: null },
    ]);
    expect(result.offline).toBe(false);
    expect(result.refused).toEqual([]);
  });

  it('sends a call again, never drops it, after its send failed unexpectedly', async () => {
    const { queue } = makeQueue();
    await queue.enqueue('call', 'p', {}, 'x');
    // The failure is caught inside the pass, which puts the row back to 'pending'. Left as
    // 'sending', it would look like a call cut off mid-send and the next pass would drop it.
    await queue.drain(sendBy({ call: new RangeError('Maximum call stack size exceeded') }).send);
    const { send, sent } = sendBy();
    const result = await queue.drain(send);
    expect(sent).toEqual(['x:call']);
    expect(result.dropped).toEqual([]);
  });

  it.each([
    [500, 'held'],
    [403, 'blocked'],
    [400, 'refused'],
  ] as const)('keeps at most a few hundred characters of a %i text', async (status, outcome) => {
    const { queue, store } = makeQueue();
    await queue.enqueue('collected', 'p', {}, 'x');
    const huge = `Broken ${'x'.repeat(5_000_000)}`;
    const result = await queue.drain(sendBy({ collected: new ApiException(status, huge) }).send);
    const [stored] = await store.all();
    // Where each outcome leaves its text: a held action in the store only, a block in the result
    // only, a refusal in both, which is why the last check compares the two copies.
    const texts = {
      held: stored?.lastError,
      blocked: result.blocked.get('x'),
      refused: result.refused[0]?.lastError,
    };
    const text = texts[outcome] ?? '';
    expect(text.length).toBeLessThanOrEqual(MAX_ERROR_TEXT);
    expect(text.startsWith('Broken xxx')).toBe(true);
    if (outcome === 'refused') expect(stored?.lastError).toBe(text);
  });

  it('runs drains asked for together one after the other, never sending twice', async () => {
    const { queue } = makeQueue();
    await queue.enqueue('collected', 'p', {}, 'x');
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called below.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    const send: SendAction = async (item) => {
      await gate;
      sent.push(item.kind);
      return {};
    };
    const first = queue.drain(send);
    // drain sets `running` before its first wait, so this second call finds the first pass under
    // way and waits for it, even though both were called without an await between them.
    const second = queue.drain(send);
    // Queued while the first pass runs: the first pass took its list already.
    await queue.enqueue('arrived', 'p', {}, 'x');
    release();
    const [one, two] = await Promise.all([first, second]);
    expect(sent).toEqual(['collected', 'arrived']);
    expect(kinds(one.sent.map(({ item }) => item))).toEqual(['collected']);
    expect(kinds(two.sent.map(({ item }) => item))).toEqual(['arrived']);
  });

  it('still runs a waiting drain after the running one failed', async () => {
    const { queue, store } = makeQueue();
    await queue.enqueue('collected', 'p', {}, 'x');
    // A store that cannot write ends the pass with its error.
    const update = jest.spyOn(store, 'update').mockRejectedValueOnce(new Error('disk full'));
    const failing = queue.drain(sendBy().send);
    const next = queue.drain(sendBy().send);
    // The write that fails is the one marking the row as sending, before send is called. Nothing
    // has gone out and the row is still 'pending', so the waiting drain can send it.
    await expect(failing).rejects.toThrow('disk full');
    update.mockRestore();
    expect(kinds((await next).sent.map(({ item }) => item))).toEqual(['collected']);
  });
});
