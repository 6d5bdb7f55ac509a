/**
 * The kinds of connection the phone has right now, such as "wifi" or "cellular"; "none"
 * (or an empty list) when it has none.
 */
export type ConnectionKinds = readonly string[];

export const NO_CONNECTION = 'none';

/** The phone's connectivity monitor. */
export interface Connectivity {
  /** `listener` runs on every change; the returned function unsubscribes. */
  subscribe(listener: (kinds: ConnectionKinds) => void): () => void;
}
