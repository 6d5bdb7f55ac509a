/** Gives "now". Every part that needs the time takes one, so tests can replace it whole. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
