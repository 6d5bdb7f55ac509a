/*
 * Follows a join link through its two steps: an outside address is rewritten to the app's own
 * form, then a path becomes a navigation state.
 */
import { appLinkOf, joinCodeOfPath, joinLinkState } from './join-links';

describe('appLinkOf', () => {
  // A bare code gives null because the rewrite needs a scheme and a host first.
  it.each([
    ['https://mama-put.velodi.ng/join/7k3q9p', 'velodi://join/mama-put-7K3Q9P'],
    ['http://mama-put.localhost:8080//join//7K3Q9P/', 'velodi://join/mama-put-7K3Q9P'],
    ['https://mama-put.velodi.ng/menu', null],
    ['https://mama-put.velodi.ng/join/', null],
    ['mama-put-7K3Q9P', null],
    ['', null],
    [null, null],
  ])('%j becomes %j', (url, link) => {
    expect(appLinkOf(url)).toBe(link);
  });
});

describe('joinLinkState', () => {
  it.each([
    ['/join/mama-put-7K3Q9P', 'mama-put-7K3Q9P'],
    ['join/MAMA-PUT-7k3q9p?from=page', 'mama-put-7K3Q9P'],
    ['/join/suya-spot%2DSUYA24', 'suya-spot-SUYA24'],
  ])('%j opens sign-in over the base route with %j', (path, joinCode) => {
    expect(joinCodeOfPath(path)).toBe(joinCode);
    expect(joinLinkState(path, 'Welcome')).toEqual({
      routes: [{ name: 'Welcome' }, { name: 'SignIn', params: { joinCode } }],
    });
  });

  // The code alone names no business, a third segment is one too many, and the cut-off escape
  // makes decodeURIComponent throw, which is caught and read as no code.
  it.each([
    '/',
    '/Job?slug=a&jobId=1',
    '/join/7K3Q9P',
    '/join/mama-put-7K3Q9P/more',
    '/join/%E0%A4%A',
  ])('%j opens nothing, so a reload lands on the base route', (path) => {
    expect(joinLinkState(path, 'Home')).toBeUndefined();
  });
});
