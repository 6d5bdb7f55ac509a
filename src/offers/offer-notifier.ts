import { formatKobo } from '../core/money';
import type { Offer } from '../models/dispatch';
import type { AppLifecycle } from '../platform/lifecycle';
import type { Notifications, OfferNotification } from '../platform/notifications';
import { provider } from '../state/registry';
import { platformProvider } from '../state/services';
import type { StateHolder } from '../state/state-holder';
import { workProvider } from '../state/work';
import { OFFER_VIBRATION_MS } from './alerts';
import { offerProvider } from './offer-controller';
import type { OfferView } from './offer-desk';
import { offerKey } from './offer-desk';

/** What the system notification of a ringing offer says. */
export function offerNotification(offer: Offer, businessName: string): OfferNotification {
  const parts: string[] = [];
  if (offer.branch.name !== '') parts.push(`Pick up at ${offer.branch.name}`);
  if (offer.payKobo > 0) parts.push(`You earn ${formatKobo(offer.payKobo)}`);
  return {
    title: `New delivery · ${businessName}`,
    body: parts.length > 0 ? parts.join(' · ') : 'Open Velodi to answer.',
    vibration: OFFER_VIBRATION_MS,
  };
}

export interface OfferNotifierDeps {
  readonly offers: Pick<StateHolder<OfferView>, 'state' | 'subscribe'>;
  readonly nameOf: (slug: string) => string;
  readonly notifications: Notifications;
  readonly lifecycle: AppLifecycle;
}

const ignore = () => {};

/**
 * Posts a notification for an offer that rings while the app is out of sight, and takes it
 * away once the offer is answered, ends or leaves the screen, or the app is back on screen.
 * A tap on it only brings the app up: the offer panel lies over every screen.
 */
export class OfferNotifier {
  /** The offer whose notification is up, by key. */
  private shown: string | null = null;
  private readonly stops: Array<() => void>;

  constructor(private readonly deps: OfferNotifierDeps) {
    this.stops = [
      deps.offers.subscribe(() => this.update()),
      deps.lifecycle.subscribe(() => this.update()),
    ];
    // Asked once offers can arrive: Android 13 and later post nothing without it.
    void deps.notifications.requestPermission().catch(ignore);
    this.update();
  }

  get showing(): string | null {
    return this.shown;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.hide();
  }

  private update(): void {
    const { offer, phase } = this.deps.offers.state;
    const ringing = offer !== null && (phase === 'ringing' || phase === null);
    const away = this.deps.lifecycle.current() === 'background';
    if (offer !== null && ringing && away) {
      const key = offerKey(offer.slug, offer.id);
      if (this.shown === key) return;
      this.shown = key;
      const notification = offerNotification(offer, this.deps.nameOf(offer.slug));
      // The panel and the ring go on without it; there is nothing else to fall back to.
      this.deps.notifications.showOffer(notification).catch(ignore);
      return;
    }
    this.hide();
  }

  private hide(): void {
    if (this.shown === null) return;
    this.shown = null;
    this.deps.notifications.clearOffer().catch(ignore);
  }
}

export const offerNotifierProvider = provider('offerNotifier', (ctx) => {
  const platform = ctx.read(platformProvider);
  const work = ctx.read(workProvider);
  const notifier = new OfferNotifier({
    offers: ctx.read(offerProvider),
    nameOf: (slug) => work.state.nameOf(slug),
    notifications: platform.notifications,
    lifecycle: platform.lifecycle,
  });
  ctx.onDispose(() => notifier.dispose());
  return notifier;
});
