import { randomBytes } from 'node:crypto';

/** Seeded numbers for what tests may want to predict: SMS codes, customer codes, fault draws. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1) (mulberry32). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  digits(count: number): string {
    let text = '';
    for (let i = 0; i < count; i += 1) text += String(Math.floor(this.next() * 10));
    return text;
  }
}

/** Tokens and device ids: hex, so they are valid in headers and WebSocket subprotocol names. */
export function newSecret(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}
