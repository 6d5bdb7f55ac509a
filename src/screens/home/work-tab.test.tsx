import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeFakePlatform, makeTestRegistry } from '../../../test/fake-platform';
import { makeFix } from '../../../test/fake-location';
import { drawnIds } from '../../../test/drawn-ids';
import { homeSuite } from '../../../test/home-harness';
import { MAMA, newPhone } from '../../../simulator/test/helpers';
import { buildTheme } from '../../core/theme';
import { accountsProvider } from '../../state/accounts';
import { RegistryScope } from '../../state/registry-context';
import { SWITCH_ON_LOCATION } from '../../location/tracker';
import { WorkTab } from './work-tab';

const { sim, open } = homeSuite();

const MAMA_NAME = 'Mama Put Kitchen';

describe('WorkTab: no business to work for', () => {
  it('asks a rider without any business to join one', async () => {
    const registry = makeTestRegistry(makeFakePlatform());
    await registry.read(accountsProvider).load();
    render(
      <RegistryScope registry={registry}>
        <SafeAreaProvider>
          <PaperProvider theme={buildTheme('light')}>
            <NavigationContainer>
              <WorkTab />
            </NavigationContainer>
          </PaperProvider>
        </SafeAreaProvider>
      </RegistryScope>,
    );
    expect(screen.getByText('No approved business yet')).toBeTruthy();
    expect(screen.getByText('Join a business with its join code to start.')).toBeTruthy();
    registry.dispose();
  });

  it('tells a rider waiting for approval where to look, and shows no status', async () => {
    const waiting = sim().control.enrolDriver(MAMA, newPhone(), { approved: false });
    await open([waiting]);
    expect(screen.getByText('No approved business yet')).toBeTruthy();
    expect(screen.getByText(/^A business has your request\./)).toBeTruthy();
    expect(screen.queryByTestId('status-card')).toBeNull();
    expect(screen.queryByTestId('status-unknown')).toBeNull();
  });
});

describe('WorkTab: going online', () => {
  it('with location switched off shows the sentence and asks no server', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const app = await open([rider]);
    app.platform.location.servicesOn = false;
    const asked = app.platform.notifications.permissionRequests;
    fireEvent.press(await screen.findByRole('button', { name: 'Go online' }));
    expect(await screen.findByText(SWITCH_ON_LOCATION)).toBeTruthy();
    expect(sim().control.driver(MAMA, rider.phone).shift).toBeNull();
    expect(sim().control.driver(MAMA, rider.phone).actions).toEqual([]);
    expect(app.platform.notifications.permissionRequests).toBe(asked);
    expect(screen.getByText('You are offline')).toBeTruthy();
  });

  it('turns the card online, shares location, and shows location trouble and stored updates', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const app = await open([rider]);
    const goOnline = await screen.findByRole('button', { name: 'Go online' });
    expect(screen.getByText('Go online to get offers.')).toBeTruthy();
    const asked = app.platform.notifications.permissionRequests;
    fireEvent.press(goOnline);
    expect(await screen.findByText('You are online')).toBeTruthy();
    expect(sim().control.driver(MAMA, rider.phone).online).toBe(true);
    expect(app.platform.notifications.permissionRequests).toBe(asked + 1);
    expect(await screen.findByText('Offers can come in. Sharing your location.')).toBeTruthy();
    expect(screen.getByText('Keep the app open. Offers ring when they come in.')).toBeTruthy();

    act(() => app.platform.location.fail('GPS lost'));
    expect(screen.getByText('Location is off: GPS lost')).toBeTruthy();

    // The upload cannot reach the server, so the update stays on the phone.
    sim().control.fault({ target: MAMA, kind: 'refuse' });
    act(() => app.platform.location.emit(makeFix({ timestamp: Date.now() })));
    expect(
      await screen.findByText('1 location update saved, sending when there is signal.'),
    ).toBeTruthy();
    expect(screen.queryByText('Location is off: GPS lost')).toBeNull();

    await sim().control.clearFaults();
    fireEvent.press(screen.getByRole('button', { name: 'Go offline' }));
    expect(await screen.findByText('You are offline')).toBeTruthy();
    expect(sim().control.driver(MAMA, rider.phone).online).toBe(false);
  });

  it('shows a business refusing the shift as an error notice, and stays offline', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    await open([rider]);
    const goOnline = await screen.findByRole('button', { name: 'Go online' });
    sim().control.fault({ target: MAMA, kind: 'status', status: 409 });
    fireEvent.press(goOnline);
    expect(await screen.findByText(new RegExp(`^${MAMA_NAME}: `))).toBeTruthy();
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(sim().control.driver(MAMA, rider.phone).shift).toBeNull();
  });
});

describe('WorkTab: lists', () => {
  it('lists a refused action with the server sentence, and dismisses it', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const app = await open([rider]);
    await screen.findByText('You are offline');
    await act(() => app.work.handover(MAMA, 'nowhere', 5000));
    expect(screen.getByText('NOT ACCEPTED BY THE SERVER')).toBeTruthy();
    expect(screen.getByText(`Cash handover · ${MAMA_NAME}`)).toBeTruthy();
    const sentence = `That branch is not one of ${MAMA_NAME}'s.`;
    expect(screen.getAllByText(sentence).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // A loaded machine can take longer than waitFor's default second to redraw.
    await waitFor(() => expect(screen.queryByText(`Cash handover · ${MAMA_NAME}`)).toBeNull(), {
      timeout: 10_000,
    });
    expect(screen.queryByText('NOT ACCEPTED BY THE SERVER')).toBeNull();
    expect(app.work.state.refused).toEqual([]);
  });

  it('shows a job in hand with its cash, and marks it while its step waits for signal', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone(), { online: true });
    const order = sim().control.createOrder(MAMA, { codKobo: 250_000 });
    sim().control.assign(MAMA, order.id, rider.phone);
    const app = await open([rider]);
    const card = await screen.findByTestId(`job-card-${MAMA}-${order.id}`);
    expect(within(card).getByText('Cash to collect: ₦2,500')).toBeTruthy();
    expect(within(card).getByText(MAMA_NAME)).toBeTruthy();
    expect(within(card).UNSAFE_queryAllByProps({ source: 'cloud-upload' })).toHaveLength(0);

    sim().control.fault({ target: MAMA, kind: 'refuse' });
    const job = app.work.state.job(MAMA, order.id);
    await act(async () => {
      if (job) await app.work.step(job, 'collected');
    });
    const waiting = screen.getByTestId(`job-card-${MAMA}-${order.id}`);
    expect(
      within(waiting).UNSAFE_queryAllByProps({ source: 'cloud-upload' }).length,
    ).toBeGreaterThan(0);
    expect(
      screen.getByText('No signal. 1 action is saved and will send when you are back online.'),
    ).toBeTruthy();
  });

  it('with a thousand jobs in hand draws a screenful, oldest first, and opens the first', async () => {
    const rider = sim().control.enrolDriver(MAMA, newPhone());
    const jobs = Array.from({ length: 1000 }, () => {
      const order = sim().control.createOrder(MAMA);
      sim().control.assign(MAMA, order.id, rider.phone);
      return order;
    });
    const app = await open([rider]);
    await waitFor(() => expect(app.work.state.activeJobs).toHaveLength(1000), { timeout: 20_000 });
    const cardOf = (index: number) => `job-card-${MAMA}-${jobs[index]?.id ?? ''}`;
    await screen.findByTestId(cardOf(0));
    const ids = drawnIds('job-card-');
    expect(ids[0]).toBe(cardOf(0));
    expect(ids.length).toBeLessThan(50);
    expect(ids).not.toContain(cardOf(999));
    fireEvent.press(screen.getByTestId(cardOf(0)));
    expect(await screen.findByTestId('job-screen')).toBeTruthy();
  });
});
