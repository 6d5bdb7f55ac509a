/*
 * Drives DeviceOfferAlerts against a fake device that records its calls, then checks a bundled
 * sound file by decoding its bytes. Each alert test starts and stops the alerts in some order and
 * compares what is left sounding with RINGING or SILENT. The overlap tests hold one device step at
 * a gate, let a start run up to it, stop, and only then open the gate. The sound test needs no
 * device: it walks the chunks of the wave and measures the samples.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FakeAlertDevice } from '../../test/fake-alerts';
import type { AlertStep } from '../../test/fake-alerts';
import type { DevicePlatform } from '../platform/device';
import { Registry } from '../state/registry';
import { platformProvider } from '../state/services';
import { DeviceOfferAlerts, offerAlertsProvider } from './alerts';

// The fake settles through promise callbacks only, so one macrotask turn runs every step
// that is not held at a gate.
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Both are replaced before each test, because the alerts object keeps its player, its playing flag
 * and its run number between calls.
 */
let device: FakeAlertDevice;
let alerts: DeviceOfferAlerts;

beforeEach(() => {
  device = new FakeAlertDevice();
  alerts = new DeviceOfferAlerts(device);
});

/**
 * Mixes what is on now (sound, vibration) with counts that only grow, so a fallback used by an
 * earlier start still shows after a later one succeeds.
 */
function outcome() {
  return {
    soundOn: device.soundOn,
    vibration: device.vibration,
    systemAlerts: device.count('playSystemAlert'),
    haptics: device.count('heavyHaptic'),
  };
}

/**
 * The pattern is written out, not taken from OFFER_VIBRATION_MS, so a change to that constant
 * fails here. One round lasts 4,100 ms: 2,100 on and 2,000 off.
 */
const RINGING = {
  soundOn: true,
  vibration: { pattern: [0, 700, 400, 700, 400, 700, 1200], repeat: true },
  systemAlerts: 0,
  haptics: 0,
};
const SILENT = { soundOn: false, vibration: null, systemAlerts: 0, haptics: 0 };

describe('DeviceOfferAlerts', () => {
  it('rings once for starts in a row or overlapping, and stops both sound and vibration', async () => {
    await alerts.start();
    // The first start has already set `playing`, so both of these return before they touch the
    // device.
    await Promise.all([alerts.start(), alerts.start()]);
    expect(outcome()).toEqual(RINGING);
    expect([device.count('play'), device.count('vibrate')]).toEqual([1, 1]);

    await alerts.stop();
    await alerts.stop();
    expect(outcome()).toEqual(SILENT);
    expect([device.count('stopPlayer'), device.count('cancelVibration')]).toEqual([1, 1]);
  });

  it('does nothing on a stop without a start', async () => {
    await alerts.stop();
    // Stricter than comparing with SILENT: not even a cancel may reach the device.
    expect(device.calls).toEqual([]);
  });

  it('makes the player once and plays it again on the next start', async () => {
    await alerts.start();
    await alerts.stop();
    await alerts.start();
    expect(outcome()).toEqual(RINGING);
    // The player outlives the stop, so the second start goes straight to play.
    expect([device.playersMade, device.count('play')]).toEqual([1, 2]);
  });

  it('gives one heavy haptic per start on a phone without a vibrator', async () => {
    device.hasVibratorAnswer = false;
    await alerts.start();
    await alerts.start();
    await alerts.stop();
    await alerts.start();
    // Four calls give two haptics: the second start finds the alerts already on and is ignored,
    // and the start after the stop counts anew.
    expect({ ...outcome(), vibrateCalls: device.count('vibrate') }).toEqual({
      soundOn: true,
      vibration: null,
      systemAlerts: 0,
      haptics: 2,
      vibrateCalls: 0,
    });
  });

  // Both failures end in the same catch, and the vibration step runs after it, so only the sound
  // part differs from RINGING.
  it.each<AlertStep>(['preparePlayer', 'play'])(
    'plays the system alert once and still vibrates when %s fails',
    async (step) => {
      device.failing.add(step);
      await alerts.start();
      expect(outcome()).toEqual({ ...RINGING, soundOn: false, systemAlerts: 1 });
    },
  );

  it('tries to make the player again on the start after one that failed', async () => {
    device.failing.add('preparePlayer');
    await alerts.start();
    await alerts.stop();
    device.failing.delete('preparePlayer');
    await alerts.start();
    // The one system alert belongs to the first start. The failed attempt was forgotten, so the
    // second start could make a player and use it.
    expect(outcome()).toEqual({ ...RINGING, systemAlerts: 1 });
  });

  it.each<AlertStep>(['hasVibrator', 'vibrate'])(
    'gives one heavy haptic instead when %s fails',
    async (step) => {
      device.failing.add(step);
      await alerts.start();
      expect(outcome()).toEqual({ ...RINGING, vibration: null, haptics: 1 });
    },
  );

  it('never fails a start, even when every fallback fails too', async () => {
    for (const step of ['play', 'playSystemAlert', 'vibrate', 'heavyHaptic'] as const) {
      device.failing.add(step);
    }
    await expect(alerts.start()).resolves.toBeUndefined();
    // The order matters too: the sound and its fallback are finished before the vibrator is asked
    // for.
    expect(device.calls).toEqual([
      'preparePlayer',
      'play',
      'playSystemAlert',
      'hasVibrator',
      'vibrate',
      'heavyHaptic',
    ]);
  });

  // `left` is the part that stays on because its own stop step failed; the other part must be off.
  it.each<[AlertStep, Partial<ReturnType<typeof outcome>>]>([
    ['stopPlayer', { soundOn: true, vibration: null }],
    ['cancelVibration', { soundOn: false }],
  ])('still stops the rest when %s fails', async (step, left) => {
    await alerts.start();
    device.failing.add(step);
    await expect(alerts.stop()).resolves.toBeUndefined();
    expect(outcome()).toEqual({ ...RINGING, ...left });
    // Stopped for good: a new start rings again.
    device.failing.delete(step);
    await alerts.start();
    // A second play shows that stop clears `playing` before it calls the device; otherwise this
    // start would have returned at once.
    expect(device.count('play')).toBe(2);
  });

  it.each<[AlertStep, 'succeeds' | 'fails']>([
    ['preparePlayer', 'succeeds'],
    ['preparePlayer', 'fails'],
    ['play', 'succeeds'],
    ['play', 'fails'],
    ['hasVibrator', 'succeeds'],
    ['vibrate', 'succeeds'],
    ['vibrate', 'fails'],
  ])(
    'leaves nothing sounding, fallbacks included, when a stop comes while %s waits and then %s',
    async (step, result) => {
      const gate = device.hold(step);
      if (result === 'fails') device.failing.add(step);
      const starting = alerts.start();
      await settle();
      // Proves the start is really waiting at this step; without it the stop below could come too
      // early and test nothing.
      expect(device.calls).toContain(step);

      await alerts.stop();
      gate.open();
      await starting;
      expect(outcome()).toEqual(SILENT);
    },
  );

  // The second start shares the player still being made. When the gate opens, run 1 sees that run
  // 2 is current and leaves, so only run 2 plays and vibrates.
  it('rings once when a stop and a new start both come while the first start waits', async () => {
    const gate = device.hold('preparePlayer');
    const first = alerts.start();
    await settle();
    await alerts.stop();
    const second = alerts.start();
    await settle();

    gate.open();
    await Promise.all([first, second]);
    expect(outcome()).toEqual(RINGING);
    expect([device.playersMade, device.count('play'), device.count('vibrate')]).toEqual([1, 1, 1]);

    await alerts.stop();
    expect(outcome()).toEqual(SILENT);
  });

  it('is one ringing for the whole registry, on the platform alert device', async () => {
    // The entry needs only the alerts device from the platform.
    const platform: Pick<DevicePlatform, 'alerts'> = { alerts: device };
    const registry = new Registry({
      overrides: [platformProvider.overrideWithValue(platform as DevicePlatform)],
    });
    // Each line reads the provider anew. Two separate alerts objects would each have their own
    // `playing` flag and give two plays.
    await registry.read(offerAlertsProvider).start();
    await registry.read(offerAlertsProvider).start();
    expect(outcome()).toEqual(RINGING);
    expect(device.count('play')).toBe(1);
  });
});

interface Wave {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  samples: Int16Array;
}

function readWave(bytes: Buffer): Wave {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file');
  }
  let format: Omit<Wave, 'samples'> | null = null;
  let samples: Int16Array | null = null;
  // Starts after the 12-byte RIFF header; each chunk then has a 4-byte id and a 4-byte size before
  // its body.
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      format = {
        format: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        rate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      samples = new Int16Array(size / 2);
      for (let i = 0; i < samples.length; i += 1) samples[i] = bytes.readInt16LE(body + i * 2);
    }
    // Chunks are padded to an even length: a body of 5 bytes moves on by 6. Without this, the next
    // id would be read one byte early.
    at = body + size + (size % 2);
  }
  if (!format || !samples) throw new Error('missing fmt or data chunk');
  return { ...format, samples };
}

describe('the offer sound asset', () => {
  it('is a small, loud, loop-ready 16-bit mono PCM wave', () => {
    const bytes = readFileSync(join(__dirname, '../../assets/sounds/offer.wav'));
    const wave = readWave(bytes);
    const FULL = 32767;
    const peak = wave.samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    // An empty wave counts as full volume here, so it fails the edge check instead of passing as
    // silence.
    const edge = Math.max(Math.abs(wave.samples[0] ?? FULL), Math.abs(wave.samples.at(-1) ?? FULL));

    expect({ format: wave.format, channels: wave.channels, bits: wave.bits }).toEqual({
      format: 1,
      channels: 1,
      bits: 16,
    });
    expect([22050, 44100]).toContain(wave.rate);
    // Samples divided by rate gives seconds only because the wave is mono: at 22,050 Hz, at least
    // 11,025 samples.
    expect(wave.samples.length / wave.rate).toBeGreaterThanOrEqual(0.5);
    expect(bytes.length).toBeLessThan(150_000);
    // Loud, but short of clipping.
    expect(peak).toBeGreaterThan(0.8 * FULL);
    expect(peak).toBeLessThan(FULL);
    // Starts and ends near silence, so the loop does not click.
    expect(edge).toBeLessThan(0.01 * FULL);
  });
});
