import { randomInt } from 'node:crypto';

import { SimClock } from './clock';
import type { Sim } from './context';
import { Urls } from './context';
import type { Control } from './control';
import { createControl } from './control';
import type { DemoDispatcher, DemoDispatcherOptions } from './demo-dispatcher';
import { startDemoDispatcher } from './demo-dispatcher';
import { FaultBoard } from './faults';
import { SocketHub } from './hub';
import { sweepExpiredOffers } from './offers';
import { SeededRandom } from './random';
import { SEED_BUSINESSES } from './seed';
import { buildServer } from './server';
import { Store } from './store';

export type { Control, EnrolOptions, EnrolledDriver, SocketFilter } from './control';
export type {
  BusinessInfo,
  DriverSummary,
  DriverView,
  FaultInfo,
  HandoverInfo,
  JobInfo,
  OfferInfo,
  SmsInfo,
} from './control-views';
export type { DemoDispatcherOptions } from './demo-dispatcher';
export type { NewOrder } from './dispatch';
export { ApiError } from './errors';
export type { FaultKind, FaultSettings } from './faults';
export { SUBPROTOCOL } from './routes-socket';

export interface SimulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Seeds SMS codes, customer codes and fault draws; random when not given. */
  seed?: number;
  /** A folder with the app's web build, served at "/" of localhost. */
  webRoot?: string;
  /** No output at all (otherwise every SMS code "sent" is printed). */
  quiet?: boolean;
  /** Received actions kept per driver, the newest (1,000 by default). */
  keptActions?: number;
  /** A demo dispatcher that approves profiles and offers orders by itself; none by default. */
  dispatcher?: DemoDispatcherOptions;
  /**
   * Keeps to the server contract alone: no CORS answers, and a live socket that opens only
   * with the contract's handshake headers. A browser then needs the web host's relay.
   */
  strict?: boolean;
}

export interface Simulator {
  readonly port: number;
  /** "http://localhost:PORT": the console, the control API and the web build. */
  readonly address: string;
  /** "localhost:PORT": the app's server base host. */
  readonly baseHost: string;
  readonly control: Control;
  close(): Promise<void>;
}

const LISTEN_HOST = '127.0.0.1';
/** How often offers are checked for expiry while the clock runs by itself. */
const EXPIRY_SWEEP_MS = 250;

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const store = new Store(options.keptActions);
  for (const business of SEED_BUSINESSES) store.businesses.set(business.slug, business);
  const hub = new SocketHub();
  const urls = new Urls();
  const random = new SeededRandom(options.seed ?? randomInt(2 ** 31));
  let dispatcher: DemoDispatcher | null = null;
  const sim: Sim = {
    store,
    clock: new SimClock(),
    random,
    hub,
    urls,
    print: options.quiet === true ? () => undefined : (line) => process.stdout.write(`${line}\n`),
  };
  let syncListener = (): void => undefined;
  const board = new FaultBoard(
    random,
    (target) => store.business(target) !== undefined,
    () => syncListener(),
  );
  const { app, gate, control } = await buildServer({
    sim,
    hub,
    board,
    listenAddress: () => ({ port: urls.port, host: LISTEN_HOST }),
    makeControl: (faultGate) => createControl(sim, board, faultGate, hub),
    webRoot: options.webRoot,
    strictness: { strict: options.strict === true },
  });
  if (options.dispatcher !== undefined) {
    // Before the answer goes out: what a rider just did counts from the time it was received.
    app.addHook('onSend', async (_request, _reply, payload) => {
      dispatcher?.look();
      return payload;
    });
  }
  syncListener = () => {
    gate.sync().catch((error: unknown) => sim.print(`Could not listen again: ${String(error)}`));
  };
  await app.listen({ port: options.port ?? 0, host: LISTEN_HOST });
  const address = app.server.address();
  urls.port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);

  const sweeper = setInterval(() => sweepExpiredOffers(sim), EXPIRY_SWEEP_MS);
  sweeper.unref();
  const stopFollowingClock = sim.clock.onChange(() => sweepExpiredOffers(sim));
  if (options.dispatcher !== undefined) {
    dispatcher = startDemoDispatcher(sim, control, options.dispatcher);
  }

  return {
    port: urls.port,
    address: urls.address,
    baseHost: urls.baseHost,
    control,
    async close() {
      dispatcher?.stop();
      clearInterval(sweeper);
      stopFollowingClock();
      syncListener = () => undefined;
      board.clear();
      gate.close();
      hub.terminateAll();
      await app.close();
    },
  };
}
