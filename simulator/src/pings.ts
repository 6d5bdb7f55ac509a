/*
 * Takes a batch of location pings and merges it into the driver's stored list. Each raw ping is
 * checked and converted first; only when all pass are the new ones added, the list put in time
 * order and cut to its newest entries, and the shift's last ping time set from the end of it. The
 * time of recording identifies a ping.
 */
import type { DriverAuth } from './auth';
import type { Sim } from './context';
import { ApiError, badRequest } from './errors';
import type { Fields } from './read';
import { isPlainObject, optionalBool, optionalInt, parseIsoTime } from './read';
import type { Ping } from './store';
import type { JsonBody } from './views';

export const MAX_PINGS_PER_REQUEST = 500;
const KEPT_PINGS = 5000;

function coordinate(ping: Fields, key: 'lat' | 'lng', index: number): number {
  const raw = ping[key];
  // Accepts numeric text such as "6.45" as well as numbers. Blank text is left as it is and so
  // refused, because Number('') would turn it into 0.
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  const limit = key === 'lat' ? 90 : 180;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`Ping ${index + 1} has no valid "${key}".`);
  }
  return value;
}

function readPing(raw: unknown, index: number, receivedAt: Date): Ping {
  if (!isPlainObject(raw)) throw badRequest(`Ping ${index + 1} is not an object.`);
  const recorded = raw.recorded_at;
  const recordedAt = typeof recorded === 'string' ? parseIsoTime(recorded) : null;
  if (recordedAt === null) throw badRequest(`Ping ${index + 1} has no valid "recorded_at".`);
  // Adds the ping's place in the batch, counted from 1, to a reader's refusal; other errors pass
  // unchanged.
  const field = <T>(read: () => T): T => {
    try {
      return read();
    } catch (error) {
      if (error instanceof ApiError) throw badRequest(`Ping ${index + 1}: ${error.detail}`);
      throw error;
    }
  };
  const accuracy = field(() => optionalInt(raw, 'accuracy_m', { min: 0, max: 100_000 }));
  const speed = field(() => optionalInt(raw, 'speed_kmh', { min: 0, max: 1000 }));
  const heading = field(() => optionalInt(raw, 'heading', { min: 0, max: 360 }));
  const mock = field(() => optionalBool(raw, 'mock'));
  return {
    lat: coordinate(raw, 'lat', index),
    lng: coordinate(raw, 'lng', index),
    recordedAt,
    accuracyM: accuracy ?? null,
    speedKmh: speed ?? null,
    heading: heading ?? null,
    mock: mock === true,
    receivedAt,
  };
}

/** A batch is taken whole or refused whole; a ping already stored (same time) is skipped. */
export function storePings(sim: Sim, auth: DriverAuth, fields: Fields): JsonBody {
  const list = fields.pings;
  if (!Array.isArray(list)) throw badRequest('Send the pings as a list under "pings".');
  if (list.length > MAX_PINGS_PER_REQUEST) {
    throw badRequest(`Send at most ${MAX_PINGS_PER_REQUEST} pings at a time.`);
  }
  const now = sim.clock.now();
  const pings = list.map((raw: unknown, index) => readPing(raw, index, now));
  const { driver } = auth;
  // Times are added as pings are stored, so repeats inside the batch are caught too: three new
  // pings of which two share a time give accepted 2, duplicates 1.
  const seen = new Set(driver.pings.map((ping) => ping.recordedAt.getTime()));
  let accepted = 0;
  for (const ping of pings.sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime())) {
    if (seen.has(ping.recordedAt.getTime())) continue;
    seen.add(ping.recordedAt.getTime());
    driver.pings.push(ping);
    accepted += 1;
  }
  driver.pings.sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
  // Relies on the sort above: the oldest are at the front, so a list of 5200 loses its first 200.
  if (driver.pings.length > KEPT_PINGS) driver.pings.splice(0, driver.pings.length - KEPT_PINGS);
  // Newest by recording time, not by arrival, so a late batch of old pings does not move the time
  // back.
  const latest = driver.pings[driver.pings.length - 1];
  if (driver.shift !== null && latest !== undefined) driver.shift.lastPingAt = latest.recordedAt;
  return { accepted, duplicates: pings.length - accepted };
}
