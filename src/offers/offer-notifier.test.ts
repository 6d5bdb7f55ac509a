/*
 * Checks when a background notification goes up and when it comes down, using fakes for the view,
 * the phone's notifications and the app's lifecycle. Each test builds its own set, then drives the
 * notifier only through view changes, lifecycle moves or dispose. The results are read from what
 * the fake recorded as posted and what it still shows.
 */
import { FakeLifecycle, FakeNotifications } from '../../test/fake-device-extras';
import { Offer } from '../models/dispatch';
import { StateHolder } from '../state/state-holder';
import { OFFER_VIBRATION_MS } from './alerts';
import { OfferView } from './offer-desk';
import type { OfferPhase } from './offer-desk';
import { OfferNotifier, offerNotification } from './offer-notifier';

/**
 * Fields in `job` are spread last, so they override the defaults. The default pay of 150_000 kobo
 * reads as ₦1,500, and with the slug `mama-put` offer 81 gets the key `mama-put/81`.
 */
const offer = (id: string, job: Record<string, unknown> = {}) =>
  Offer.fromJson(
    {
      id,
      seconds_left: 40,
      job: { id: `job-${id}`, branch: { name: 'Ikeja' }, pay_kobo: 150_000, ...job },
    },
    'mama-put',
  );

class Views extends StateHolder<OfferView> {
  constructor() {
    super(OfferView.empty);
  }
  /**
   * A null offer shows the shared empty view and ignores `phase`.
   */
  show(shown: Offer | null, phase: OfferPhase | null = 'ringing'): void {
    this.setState(
      shown === null
        ? OfferView.empty
        : new OfferView({ ...OfferView.empty, offer: shown, phase, secondsLeft: 30 }),
    );
  }
}

function setUp() {
  const views = new Views();
  const notifications = new FakeNotifications();
  const lifecycle = new FakeLifecycle();
  const notifier = new OfferNotifier({
    offers: views,
    nameOf: (slug) => (slug === 'mama-put' ? 'Mama Put' : slug),
    notifications,
    lifecycle,
  });
  return { views, notifications, lifecycle, notifier };
}

describe('offerNotification', () => {
  // Each part drops out on its own: zero pay leaves only the branch, and an empty branch name as
  // well leaves the fallback sentence.
  it.each([
    ['pick-up and pay', {}, 'Pick up at Ikeja · You earn ₦1,500'],
    ['no pay', { pay_kobo: 0 }, 'Pick up at Ikeja'],
    ['nothing to name', { pay_kobo: 0, branch: { name: '' } }, 'Open Velodi to answer.'],
  ])('names the business and says %s', (_case, job, body) => {
    expect(offerNotification(offer('81', job), 'Mama Put')).toEqual({
      title: 'New delivery · Mama Put',
      body,
      vibration: OFFER_VIBRATION_MS,
    });
  });
});

describe('OfferNotifier', () => {
  it('posts nothing for an offer that rings while the app is on screen', () => {
    const { views, notifications } = setUp();
    views.show(offer('81'));
    expect(notifications.posted).toEqual([]);
    // Permission is asked for once in the constructor, whether or not anything is posted.
    expect(notifications.permissionRequests).toBe(1);
  });

  it('posts once per offer in the background, however often the view is redrawn', () => {
    const { views, notifications, lifecycle, notifier } = setUp();
    lifecycle.move('background');
    views.show(offer('81'));
    // A new Offer and a new view, but the same key, so the notifier returns before posting again.
    views.show(offer('81'));
    expect(notifications.posted.map((each) => each.title)).toEqual(['New delivery · Mama Put']);
    expect(notifier.showing).toBe('mama-put/81');

    // The next offer on screen replaces the notification.
    views.show(offer('82', { pay_kobo: 0 }));
    expect(notifications.posted.map((each) => each.body)).toEqual([
      'Pick up at Ikeja · You earn ₦1,500',
      'Pick up at Ikeja',
    ]);
  });

  it('posts for a ringing offer when the app goes to the background', () => {
    const { views, notifications, lifecycle } = setUp();
    views.show(offer('81'));
    // No view change follows, so the post can only come from the lifecycle subscription.
    lifecycle.move('background');
    expect(notifications.shown?.title).toBe('New delivery · Mama Put');
  });

  it.each<[string, (set: ReturnType<typeof setUp>) => void]>([
    ['the app is back on screen', ({ lifecycle }) => lifecycle.move('active')],
    ['the offer leaves the screen', ({ views }) => views.show(null)],
    ['the offer is answered', ({ views }) => views.show(offer('81'), 'sending')],
    ['the offer runs out', ({ views }) => views.show(offer('81'), 'expired')],
    ['the offer is taken back', ({ views }) => views.show(offer('81'), 'withdrawn')],
    ['the notifier is disposed', ({ notifier }) => notifier.dispose()],
  ])('clears the notification when %s', (_case, change) => {
    const set = setUp();
    set.lifecycle.move('background');
    set.views.show(offer('81'));
    // Without a notification up first, the null checks below would pass even if `change` cleared
    // nothing.
    expect(set.notifications.shown).not.toBeNull();

    change(set);

    expect(set.notifications.shown).toBeNull();
    expect(set.notifier.showing).toBeNull();
    // Nothing comes back for the same view.
    set.views.show(set.views.state.offer, set.views.state.phase);
    // The count is still the one post from the setup: after each change the offer is gone, no
    // longer ringing, on a visible app, or no longer followed.
    expect(set.notifications.posted).toHaveLength(1);
  });

  it('follows nothing once disposed', () => {
    const { views, notifications, lifecycle, notifier } = setUp();
    notifier.dispose();
    // This covers the lifecycle subscription; the view's is covered by showing an offer in the
    // background below and finding no post.
    expect(lifecycle.subscribers).toBe(0);
    lifecycle.move('background');
    views.show(offer('81'));
    expect(notifications.posted).toEqual([]);
  });
});
