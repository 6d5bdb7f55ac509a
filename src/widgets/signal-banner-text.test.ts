/*
 * Checks the banner's exact wording by table, so singular, plural and the null that hides it are
 * each pinned.
 */
import { signalBannerText } from './signal-banner-text';

describe('signalBannerText', () => {
  // These rows pass no held count and so run with its default of 0.
  it.each([
    [true, 0, null],
    [true, 1, 'Sending 1 saved action...'],
    [true, 4, 'Sending 4 saved actions...'],
    [false, 0, 'No signal. You can keep working; we will catch up when you are back online.'],
    [false, 1, 'No signal. 1 action is saved and will send when you are back online.'],
    [false, 3, 'No signal. 3 actions are saved and will send when you are back online.'],
  ])('signal %s with %i queued', (network, queued, text) => {
    expect(signalBannerText(network, queued)).toBe(text);
  });

  // With signal the held actions are subtracted first: 3 queued less 1 held reads as 2 sending.
  // Without signal they stay in the total.
  it.each([
    [true, 1, 1, '1 saved action waits on the phone until the business lets you work again.'],
    [true, 3, 1, 'Sending 2 saved actions...'],
    [false, 2, 2, 'No signal. 2 actions are saved and will send when you are back online.'],
  ])(
    'signal %s, %i queued of which %i at a business that paused the rider',
    (network, queued, held, text) => {
      expect(signalBannerText(network, queued, held)).toBe(text);
    },
  );
});
