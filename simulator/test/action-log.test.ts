/*
 * Checks that a rider's action log drops its oldest records at the limit and keeps the fields and
 * photo hash of each one left. One rider sends four actions to a simulator that keeps three, and
 * the log is then read through the control object.
 */
import { createHash } from 'node:crypto';

import { JPEG, MAMA, asDriver, clientAt, newPhone, startForSuite } from './helpers';

describe('the log of received actions', () => {
  const sim = startForSuite({ keptActions: 3 });

  it('keeps the fields and the photo each action came with, and only the newest records', async () => {
    const driver = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const api = asDriver(driver);
    const job = sim().control.createOrder(MAMA, { codKobo: 100_000 });
    sim().control.assign(MAMA, job.id, driver.phone);
    // The first of four actions, there to be pushed out: collected, arrived and delivered fill the
    // three places.
    await api('cash/handover/', {
      json: { branch_id: 'yaba', declared_kobo: 0, client_at: clientAt() },
    });
    await api(`jobs/${job.id}/collected/`, { json: { client_at: clientAt(1000) } });
    await api(`jobs/${job.id}/arrived/`, { json: { client_at: clientAt(2000) } });
    const form = new FormData();
    form.append('cod_kobo', '100000');
    form.append('client_at', clientAt(3000));
    form.append('photo', new Blob([JPEG]), `pod-${job.id}-1.jpg`);
    expect((await api(`jobs/${job.id}/delivered/`, { form })).status).toBe(200);

    const actions = sim().control.driver(MAMA, driver.phone).actions;
    expect(actions.map((action) => action.kind)).toEqual(['collected', 'arrived', 'delivered']);
    expect(actions[0]).toMatchObject({ fields: { client_at: clientAt(1000) }, photoSha256: null });
    // Form fields arrive as text, so the amount is compared as '100000' and not as a number.
    expect(actions[2]).toMatchObject({
      fields: { cod_kobo: '100000', client_at: clientAt(3000) },
      photoSha256: createHash('sha256').update(JPEG).digest('hex'),
    });
  });
});
