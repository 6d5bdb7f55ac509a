/*
 * Checks the wording of the connection card: both sentences for the live state, and the prefix put
 * before the host.
 */
import { liveLine, serverLine } from './settings-view';

describe('the connection card', () => {
  it.each([
    [true, 'Offers arrive straight away.'],
    [false, 'Checking for offers every few seconds while you are online.'],
  ])('live %s: %s', (isLive, line) => {
    expect(liveLine(isLive)).toBe(line);
  });

  it('names the base host after "Server: "', () => {
    expect(serverLine('app.velodi.ng')).toBe('Server: app.velodi.ng');
  });
});
