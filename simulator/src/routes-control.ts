/*
 * Puts the Control object behind HTTP: the name in the path picks an entry of one table, and that
 * entry reads its arguments out of loose fields and makes the matching call. Entries are marked as
 * reads or writes. GET runs only reads, with arguments from the query, while POST runs either
 * kind, with arguments from a JSON body. Nothing is remembered here between calls, since the state
 * belongs to the Control handed over at registration.
 */
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import type { Control } from './control';
import { MAX_SEEDED_JOBS } from './dispatch';
import type { NewOrder } from './dispatch';
import { ApiError, badRequest, notFound } from './errors';
import type { FaultKind } from './faults';
import type { Fields } from './read';
import {
  bodyFields,
  isPlainObject,
  optionalBool,
  optionalInt,
  optionalText,
  requiredText,
} from './read';
import type { Customer, VehicleKind } from './store';

interface Operation {
  /** Reads may also be asked with GET and the arguments in the query. */
  readonly isRead: boolean;
  /**
   * The result, or what its promise resolves to, is returned from the route handler and becomes
   * the reply. A throw in here ends the call with an error instead.
   */
  readonly run: (control: Control, args: Fields) => unknown;
}

const text = (args: Fields, key: string) => requiredText(args, key, 200);
const maybeText = (args: Fields, key: string) => optionalText(args, key, 500);
/**
 * Zero is the lowest bound for every number read this way. The upper bound is 1,000,000,000 unless
 * the caller gives its own, so a larger range must be asked for explicitly.
 */
const maybeInt = (args: Fields, key: string, max = 1_000_000_000) =>
  optionalInt(args, key, { min: 0, max }, { form: true });
const read = (run: Operation['run']): Operation => ({ isRead: true, run });
const write = (run: Operation['run']): Operation => ({ isRead: false, run });

/**
 * Collects only the fields that were sent, so a key left out of the request is also absent from
 * the order and is not present as undefined.
 */
function newOrder(args: Fields): NewOrder {
  // A missing or null customer counts as an empty object, so an order can be made without one. A
  // list or plain text is refused by the check below.
  const customerArgs = args.customer ?? {};
  if (!isPlainObject(customerArgs)) throw badRequest('Send "customer" as an object.');
  // The mapped type drops readonly from Customer, so the loops can fill in one key at a time.
  const customer: { -readonly [K in keyof Customer]?: Customer[K] } = {};
  for (const key of ['name', 'phone', 'line', 'area', 'landmark'] as const) {
    const value = optionalText(customerArgs, key, 200);
    if (value !== undefined) customer[key] = value;
  }
  for (const key of ['lat', 'lng'] as const) {
    const value = customerArgs[key];
    // Coordinates must be real JSON numbers: 6.45 is taken, while "6.45" in quotes and null are
    // both refused.
    if (value !== undefined && typeof value !== 'number')
      throw badRequest(`Send customer "${key}" as a number.`);
    if (typeof value === 'number') customer[key] = value;
  }
  const order: NewOrder = { customer };
  const branchId = maybeText(args, 'branchId');
  const codKobo = maybeInt(args, 'codKobo');
  const payKobo = maybeInt(args, 'payKobo');
  const ready = optionalBool(args, 'ready', { form: true });
  // The bound is 24 * 60 = 1440 minutes, one day.
  const readyInMinutes = maybeInt(args, 'readyInMinutes', 24 * 60);
  const deliveryCode = maybeText(args, 'deliveryCode');
  // The tests compare with undefined and not with truthiness, so a codKobo of 0 or a ready of
  // false still reaches the order. With only codKobo 0 sent, the result is an empty customer plus
  // codKobo 0.
  return {
    ...order,
    ...(branchId === undefined ? {} : { branchId }),
    ...(codKobo === undefined ? {} : { codKobo }),
    ...(payKobo === undefined ? {} : { payKobo }),
    ...(ready === undefined ? {} : { ready }),
    ...(readyInMinutes === undefined ? {} : { readyInMinutes }),
    ...(deliveryCode === undefined ? {} : { deliveryCode }),
  };
}

function faultSettings(args: Fields) {
  // At most 600,000 ms, which is ten minutes. Left out, the key is absent, and the "fault"
  // operation relies on that to spot a fault without an end.
  const ms = maybeInt(args, 'ms', 600_000);
  const status = maybeInt(args, 'status', 999);
  const count = maybeInt(args, 'count');
  const fraction = args.fraction;
  if (fraction !== undefined && typeof fraction !== 'number')
    throw badRequest('Send "fraction" as a number.');
  return {
    target: text(args, 'target'),
    kind: text(args, 'kind') as FaultKind,
    ...(ms === undefined ? {} : { ms }),
    ...(status === undefined ? {} : { status }),
    ...(count === undefined ? {} : { count }),
    ...(typeof fraction === 'number' ? { fraction } : {}),
  };
}

/** One entry per control operation: POST /control/<name> with the arguments by name. */
const OPERATIONS: Record<string, Operation> = {
  businesses: read((control) => control.businesses()),
  smsOutbox: read((control, args) => {
    // Both filters are optional and passed on only when given, so a call without arguments hands
    // over an empty filter.
    const slug = maybeText(args, 'slug');
    const phone = maybeText(args, 'phone');
    return control.smsOutbox({
      ...(slug === undefined ? {} : { slug }),
      ...(phone === undefined ? {} : { phone }),
    });
  }),
  lastCode: read((control, args) => ({
    code: control.lastCode(text(args, 'slug'), text(args, 'phone')),
  })),
  drivers: read((control, args) => control.drivers(text(args, 'slug'))),
  driver: read((control, args) => control.driver(text(args, 'slug'), text(args, 'phone'))),
  jobs: read((control, args) => control.jobs(text(args, 'slug'))),
  faults: read((control) => control.faults()),
  clock: read((control) => control.clock()),
  approveDriver: write((control, args) =>
    control.approveDriver(text(args, 'slug'), text(args, 'phone')),
  ),
  declineDriver: write((control, args) =>
    control.declineDriver(text(args, 'slug'), text(args, 'phone'), maybeText(args, 'note')),
  ),
  suspendDriver: write((control, args) =>
    control.suspendDriver(text(args, 'slug'), text(args, 'phone'), maybeText(args, 'note')),
  ),
  revokeToken: write((control, args) =>
    control.revokeToken(text(args, 'slug'), text(args, 'phone')),
  ),
  enrolDriver: write((control, args) => {
    // Only slug and phone are required. The other settings are left out when not sent, so that
    // Control can tell "not given" from an explicit false or 0.
    const name = maybeText(args, 'name');
    const approved = optionalBool(args, 'approved', { form: true });
    const online = optionalBool(args, 'online', { form: true });
    const vehicleKind = maybeText(args, 'vehicleKind') as VehicleKind | undefined;
    const codLimitKobo = maybeInt(args, 'codLimitKobo');
    return control.enrolDriver(text(args, 'slug'), text(args, 'phone'), {
      ...(name === undefined ? {} : { name }),
      ...(approved === undefined ? {} : { approved }),
      ...(online === undefined ? {} : { online }),
      ...(vehicleKind === undefined ? {} : { vehicleKind }),
      ...(codLimitKobo === undefined ? {} : { codLimitKobo }),
    });
  }),
  createOrder: write((control, args) => control.createOrder(text(args, 'slug'), newOrder(args))),
  offer: write((control, args) => {
    // Without seconds an empty options object is passed, which leaves the length of the offer to
    // Control.
    const seconds = maybeInt(args, 'seconds', 10_000);
    return control.offer(
      text(args, 'slug'),
      text(args, 'job'),
      text(args, 'phone'),
      seconds === undefined ? {} : { seconds },
    );
  }),
  takeBack: write((control, args) => control.takeBack(text(args, 'slug'), text(args, 'offerId'))),
  assign: write((control, args) =>
    control.assign(text(args, 'slug'), text(args, 'job'), text(args, 'phone')),
  ),
  reassign: write((control, args) =>
    control.reassign(text(args, 'slug'), text(args, 'job'), text(args, 'phone')),
  ),
  markReady: write((control, args) => control.markReady(text(args, 'slug'), text(args, 'job'))),
  cancelJob: write((control, args) => control.cancelJob(text(args, 'slug'), text(args, 'job'))),
  markReturned: write((control, args) =>
    control.markReturned(text(args, 'slug'), text(args, 'job')),
  ),
  seedEndedJobs: write((control, args) =>
    control.seedEndedJobs(
      text(args, 'slug'),
      text(args, 'phone'),
      maybeInt(args, 'count', MAX_SEEDED_JOBS) ?? 1,
    ),
  ),
  confirmHandover: write((control, args) => {
    const handoverId = maybeText(args, 'handoverId');
    const countedKobo = maybeInt(args, 'countedKobo');
    return control.confirmHandover(text(args, 'slug'), text(args, 'phone'), {
      ...(handoverId === undefined ? {} : { handoverId }),
      ...(countedKobo === undefined ? {} : { countedKobo }),
    });
  }),
  fault: write((control, args) => {
    const settings = faultSettings(args);
    // Over HTTP a refusal of everything must end by itself: the console cannot reach us.
    if (settings.kind === 'refuse' && settings.target === 'all' && settings.ms === undefined) {
      throw badRequest(
        'Refusing all connections needs "ms": the console cannot clear it meanwhile.',
      );
    }
    return { id: control.fault(settings) };
  }),
  clearFault: write(async (control, args) => {
    // Awaited so that "cleared" is answered only once the clearing has finished; if it fails, the
    // caller gets the error and not a success.
    await control.clearFault(text(args, 'id'));
    return { cleared: true };
  }),
  clearFaults: write(async (control) => {
    await control.clearFaults();
    return { cleared: true };
  }),
  closeSockets: write((control, args) => {
    const slug = maybeText(args, 'slug');
    const phone = maybeText(args, 'phone');
    return {
      closed: control.closeSockets({
        ...(slug === undefined ? {} : { slug }),
        ...(phone === undefined ? {} : { phone }),
      }),
    };
  }),
  setNow: write((control, args) => {
    // The clock is read after the change, so the reply shows the time now in force. The two
    // operations below keep the same order.
    control.setNow(text(args, 'now'));
    return control.clock();
  }),
  advance: write((control, args) => {
    // The bound is 365 days, or 31,536,000,000 ms. The default of 1,000,000,000 ms would stop at
    // about eleven and a half days. Without "ms" the clock moves by 0.
    control.advance(maybeInt(args, 'ms', 365 * 24 * 3_600_000) ?? 0);
    return control.clock();
  }),
  useRealClock: write((control) => {
    control.useRealClock();
    return control.clock();
  }),
};

/**
 * Taken from the table itself, so a new entry is listed without a second edit.
 */
export const CONTROL_OPERATIONS = Object.keys(OPERATIONS);

/** True for `application/json`, with or without parameters such as a charset. */
function isJsonType(contentType: string | undefined): boolean {
  // "Application/JSON; charset=utf-8" is cut at the semicolon, then trimmed and lowercased to
  // "application/json". A missing header becomes empty text and does not match.
  const mediaType = (contentType ?? '').split(';', 1)[0] ?? '';
  return mediaType.trim().toLowerCase() === 'application/json';
}

export function registerControlRoutes(app: FastifyInstance, control: Control): void {
  const config = { site: 'console' } as const;
  const operation = (name: string): Operation => {
    // Own keys only: a plain lookup of "constructor" or "toString" would find what every object
    // inherits and treat it as an operation.
    const found = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
    if (found === undefined) throw notFound(`There is no control operation "${name}".`);
    return found;
  };
  app.get('/control/:name', { config }, (request) => {
    const { name } = request.params as { name: string };
    const found = operation(name);
    // Keeps GET free of side effects, so a followed link or a prefetch cannot change the
    // simulation.
    if (!found.isRead) throw notFound(`"${name}" changes things: send it as a POST.`);
    return found.run(control, request.query as Fields);
  });
  // Only JSON: a browser sends it to another site only after a preflight, which the console
  // host never grants, so a page elsewhere cannot drive the simulator with a form post.
  const onlyJson: onRequestHookHandler = (request, _reply, done) => {
    // Runs as an onRequest hook, before Fastify parses the body, so a call of the wrong type is
    // turned away without its body being read.
    done(
      isJsonType(request.headers['content-type'])
        ? undefined
        : new ApiError(415, 'Send control calls as JSON, with Content-Type: application/json.'),
    );
  };
  // There is no isRead check here, so reads can be posted too.
  app.post('/control/:name', { config, onRequest: onlyJson }, (request) => {
    const { name } = request.params as { name: string };
    return operation(name).run(control, bodyFields(request.body));
  });
}
