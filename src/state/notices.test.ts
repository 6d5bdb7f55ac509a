/*
 * Two bars report their heights to one shared clearance, each through its own function.
 */
import { NoticeClearance } from './notices';

describe('NoticeClearance', () => {
  it('keeps notices above the highest bar in view, and drops a bar once it is gone', () => {
    const clearance = new NoticeClearance();
    const tabBar = clearance.bar();
    const footer = clearance.bar();
    tabBar(72);
    expect(clearance.state).toBe(72);
    footer(97);
    expect(clearance.state).toBe(97);
    // Null withdraws only the footer's 97, so the tab bar's 72 counts again.
    footer(null);
    expect(clearance.state).toBe(72);
    tabBar(null);
    expect(clearance.state).toBe(0);
  });
});
