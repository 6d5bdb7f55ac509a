/** The app's own clock, moved by the test; it starts at the real time. */
export function manualClock() {
  let now = Date.now();
  return {
    clock: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}
