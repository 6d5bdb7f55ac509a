/*
 * Runs the earnings tab inside the whole app against the simulator: jobs are created and ended on
 * the simulator first, then the app is opened and its drawn figures are read back by test ID. One
 * case checks the sums per business over delivered, failed, returned and cancelled jobs. The other
 * checks that a very long day is counted in full while just part of it is drawn.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ordersOf } from '../../../test/cash-orders';
import { drawnIds } from '../../../test/drawn-ids';
import { homeSuite } from '../../../test/home-harness';
import { MAMA, SUYA, newPhone } from '../../../simulator/test/helpers';

// The thousand-job case may wait up to 20 seconds for its count, which is past Jest's default
// limit of 5 seconds per test.
jest.setTimeout(30_000);

const { sim, open } = homeSuite();

const rider = (slug: string) => sim().control.enrolDriver(slug, newPhone(), { online: true });

describe('EarningsTab', () => {
  it('sums the day per business, for a salaried rider too, and counts a cancelled job nowhere', async () => {
    const perDelivery = rider(MAMA);
    const salaried = rider(SUYA);
    const mama = ordersOf(sim(), perDelivery);
    const first = await mama.delivered({ payKobo: 80_000 });
    // Together with the first job this makes 80,000 + 120,050 = 200,050 kobo, shown as ₦2,000.50,
    // so the sum has to keep its kobo. The cash collected, 300,000 kobo, must stay out of it.
    const second = await mama.delivered({ payKobo: 120_050, codKobo: 300_000 });
    const suya = ordersOf(sim(), salaried);
    const paid = await suya.delivered({ payKobo: 150_000 });
    const failed = await suya.failed({ payKobo: 90_000 });
    const returned = await suya.failed({ payKobo: 90_000 });
    // A returned job still counts as not delivered: with the failed one it makes the 2 expected
    // below.
    sim().control.markReturned(SUYA, returned.id);
    const cancelled = sim().control.createOrder(SUYA, { payKobo: 70_000 });
    sim().control.assign(SUYA, cancelled.id, salaried.phone);
    sim().control.cancelJob(SUYA, cancelled.id);

    const app = await open([perDelivery, salaried]);
    fireEvent.press(screen.getByTestId('tab-earnings'));
    await screen.findByTestId(`earnings-${SUYA}`);
    await screen.findByTestId(`earnings-${MAMA}`);
    // The cancelled job is listed, so it is there to be left out.
    expect(app.work.state.job(SUYA, cancelled.id)?.status).toBe('cancelled');
    const shown = (testID: string) => screen.getByTestId(testID);

    expect(screen.getByText('MAMA PUT KITCHEN')).toBeTruthy();
    expect(shown(`delivered-${MAMA}`)).toHaveTextContent('2');
    expect(shown(`earned-${MAMA}`)).toHaveTextContent('₦2,000.50');
    expect(shown(`not-delivered-${MAMA}`)).toHaveTextContent('0');
    expect(shown(`owed-${MAMA}`)).toHaveTextContent('₦2,000.50');
    // One job paid more than the rate: the line names the rate as the base.
    expect(shown(`pay-line-${MAMA}`)).toHaveTextContent(
      'Base rate ₦800 per delivery; each job below shows what it paid.',
    );
    for (const [job, pay] of [
      [first, '₦800'],
      [second, '₦1,200.50'],
    ] as const) {
      const row = within(shown(`earned-job-${MAMA}-${job.id}`));
      expect(row.getByText(job.orderNumber)).toBeTruthy();
      expect(row.getByText(pay)).toBeTruthy();
    }

    expect(screen.getByText('SUYA SPOT')).toBeTruthy();
    expect(shown(`pay-line-${SUYA}`)).toHaveTextContent(
      'You are salaried here: paid with staff pay.',
    );
    expect(shown(`delivered-${SUYA}`)).toHaveTextContent('1');
    // Just the paid delivery counts. The two failed jobs carry ₦900 each and the cancelled one
    // ₦700, so any of them leaking into the sum would change this figure.
    expect(shown(`earned-${SUYA}`)).toHaveTextContent('₦1,500');
    expect(shown(`not-delivered-${SUYA}`)).toHaveTextContent('2');
    expect(shown(`earned-job-${SUYA}-${paid.id}`)).toBeTruthy();
    for (const job of [failed, returned, cancelled]) {
      expect(screen.queryByTestId(`earned-job-${SUYA}-${job.id}`)).toBeNull();
    }
  });

  it('counts a day of a thousand deliveries and draws only the first rows of it', async () => {
    const perDelivery = rider(MAMA);
    sim().control.seedEndedJobs(MAMA, perDelivery.phone, 1000);
    const app = await open([perDelivery]);
    fireEvent.press(screen.getByTestId('tab-earnings'));
    await waitFor(() => expect(screen.getByTestId(`delivered-${MAMA}`)).toHaveTextContent('1000'), {
      timeout: 20_000,
    });
    // A thousand jobs at ₦800 each, though far fewer rows are drawn: the total comes from the
    // data, not from the rows.
    expect(screen.getByTestId(`earned-${MAMA}`)).toHaveTextContent('₦800,000');
    const delivered = app.work.state.biz.get(MAMA)?.jobs ?? [];
    const rowOf = (index: number) => `earned-job-${MAMA}-${delivered[index]?.id ?? ''}`;
    expect(screen.getByTestId(rowOf(0))).toBeTruthy();
    const drawn = drawnIds('earned-job-');
    // The list starts with 12 lines and then fills a window around the visible part, so the test
    // sets a loose upper bound rather than an exact number.
    expect(drawn.length).toBeLessThan(50);
    expect(screen.queryByTestId(rowOf(999))).toBeNull();
  });
});
