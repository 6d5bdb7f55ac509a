/*
 * Draws the current offer over the app and passes the rider's taps to the offer controller. The
 * view is watched in one place and handed down as a prop, so the card and the countdown follow the
 * controller's state; the one thing kept locally is the count last put in the live region. Accept
 * and Decline both go through controller.answer, and the phase that comes back decides what is
 * drawn next. Once that phase has a final label, a single closing button replaces the two answers,
 * and closing an accepted offer also opens its job.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from '../../widgets/icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigatorKey } from '../../core/nav';
import { textFace } from '../../core/theme';
import { css } from '../../core/tokens';
import { offerProvider } from '../../offers/offer-controller';
import type { OfferController } from '../../offers/offer-controller';
import type { OfferView } from '../../offers/offer-desk';
import { offerKey } from '../../offers/offer-desk';
import { offerNotifierProvider } from '../../offers/offer-notifier';
import { useBuilt, useRegistry, useWatch } from '../../state/registry-context';
import { workProvider } from '../../state/work';
import { BigButton, FITS_ITS_BOX, TABULAR, Tag } from '../../widgets/common';
import { OutlinedButton } from '../../widgets/buttons';
import { useFocusTrap } from '../../widgets/focus-trap';
import { useTokens } from '../../widgets/use-tokens';
import {
  countdownLabel,
  finalLabel,
  isHurried,
  messageIsWarning,
  nextAnnouncement,
  offerLines,
  waitingText,
} from './offer-panel-view';
import type { Announcement, OfferLine } from './offer-panel-view';

/** The full-screen card of the offer on screen, over every screen, sheet and dialog. */
export function OfferPanel() {
  // Until the controller is built this is undefined, so OfferLayer is not mounted and neither its
  // subscription nor its effect runs. The split into two components keeps that condition outside
  // the hooks, which React needs in the same order on each render.
  const controller = useBuilt(offerProvider);
  return controller === undefined ? null : <OfferLayer controller={controller} />;
}

function OfferLayer({ controller }: { controller: OfferController }) {
  const registry = useRegistry();
  const view = useWatch(offerProvider);
  // Offers ring in a pocket too, from the moment offers can arrive.
  useEffect(() => {
    // The result is dropped: the read is made for its effect alone. It has to stay above the null
    // return below, so that it runs while no offer is on screen.
    registry.read(offerNotifierProvider);
  }, [registry]);
  if (view.offer === null) return null;
  return <OfferCard view={view} controller={controller} />;
}

function OfferCard({ view, controller }: { view: OfferView; controller: OfferController }) {
  const t = useTokens();
  const insets = useSafeAreaInsets();
  // The assertion holds because OfferLayer, which renders this card, has already returned null for
  // a missing offer.
  const offer = view.offer!;
  const name = useWatch(workProvider, (state) => state.nameOf(offer.slug));
  const waiting = waitingText(view.waiting);
  // Null while the offer can still be answered, otherwise the closing button's label. It is the
  // one switch between countdown with two answers and no countdown with one button.
  const final = finalLabel(view.phase);
  // While an answer is on its way, Accept shows as busy and Decline is disabled, so a decline
  // cannot follow an accept that is still being sent.
  const sending = view.phase === 'sending';
  // Each offer's buttons take no tap in their first moment, so a tap meant for the last
  // offer's "Close" never answers this one.
  const guardKey = offerKey(offer.slug, offer.id);
  // Over every screen, so the keyboard stays on the offer until it is answered or closed.
  const trap = useFocusTrap();

  // Uses the offer and phase of the render that made this closure. When close() changes the
  // controller's state, the slug and job id read afterwards are still those of the offer that was
  // tapped.
  const finish = () => {
    const accepted = view.phase === 'accepted';
    controller.close();
    // Other final phases just close. The ready check matters because a navigation ref cannot
    // handle a dispatch before its container is mounted; in that case the panel closes and no job
    // opens.
    if (accepted && navigatorKey.isReady()) {
      // A push adds a new Job screen even when one for another job is already on the stack, so
      // going back returns to that earlier job.
      navigatorKey.dispatch(StackActions.push('Job', { slug: offer.slug, jobId: offer.jobId }));
    }
  };

  // The details scroll in the one flexible area, so a long offer shrinks that area and leaves the
  // countdown and buttons in view below it. Each side adds 20 to the safe-area inset, so a top
  // inset of 44 gives 64 of padding. The lines are keyed by label, so labels must be unique within
  // one offer.
  return (
    <View
      ref={trap}
      role="dialog"
      aria-modal
      aria-label="New delivery"
      style={[
        StyleSheet.absoluteFill,
        {
          backgroundColor: css(t.page),
          paddingTop: insets.top + 20,
          paddingBottom: insets.bottom + 20,
          paddingLeft: insets.left + 20,
          paddingRight: insets.right + 20,
        },
      ]}
      accessibilityViewIsModal
      testID="offer-panel"
    >
      <View style={styles.topRow}>
        <Tag text={name} background={t.brand} colour={t.onBrand} testID="offer-business" />
        {waiting === null ? null : <Tag text={waiting} testID="offer-waiting" />}
      </View>
      <Text accessibilityRole="header" style={[styles.title, { color: css(t.text) }]}>
        New delivery
      </Text>
      <Text style={[styles.order, TABULAR, { color: css(t.mutedText) }]}>
        {`Order ${offer.orderNumber}`}
      </Text>
      <ScrollView style={styles.lines}>
        {offerLines(offer).map((line) => (
          <Line key={line.label} line={line} />
        ))}
      </ScrollView>
      {/* A closed offer has no time left to show; a count stopped part way would mislead. */}
      {final === null ? <Countdown view={view} /> : null}
      <View style={styles.gap16} />
      {view.message === null ? null : (
        <Text
          style={[
            styles.message,
            { color: css(messageIsWarning(view.phase) ? t.danger : t.mutedText) },
          ]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="offer-message"
        >
          {view.message}
        </Text>
      )}
      {final !== null ? (
        <BigButton label={final} onPress={finish} guardKey={guardKey} testID="close-offer" />
      ) : (
        <>
          <BigButton
            label="Accept"
            icon="check"
            colour={t.success}
            busy={sending}
            onPress={() => void controller.answer(true)}
            guardKey={guardKey}
            testID="accept-offer"
          />
          <View style={styles.gap12} />
          <OutlinedButton
            label="Decline"
            onPress={() => void controller.answer(false)}
            disabled={sending}
            guardKey={guardKey}
            testID="decline-offer"
          />
        </>
      )}
    </View>
  );
}

function Countdown({ view }: { view: OfferView }) {
  const t = useTokens();
  const hurried = isHurried(view.secondsLeft);
  const announced = useAnnouncement(view);
  // The bar's width is rounded to a tenth of a percent: a progress of 0.4567 becomes 457 and then
  // 45.7%. The bar is hidden from screen readers because the labelled seconds already say the
  // same. The spoken text is a separate element, so that the visible count can change every second
  // without each change being read out.
  return (
    <View style={styles.countdown}>
      <Text
        style={[styles.seconds, TABULAR, { color: css(hurried ? t.danger : t.text) }]}
        accessibilityLabel={countdownLabel(view.secondsLeft)}
        testID="offer-countdown"
      >
        {`${view.secondsLeft}s`}
      </Text>
      <View style={styles.gap8} />
      <View
        style={[styles.track, { backgroundColor: css(t.subtleSurface) }]}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        testID="offer-countdown-track"
      >
        <View
          style={[
            styles.fill,
            {
              width: `${Math.round(view.progress * 1000) / 10}%`,
              backgroundColor: css(hurried ? t.danger : t.brand),
            },
          ]}
          testID="offer-countdown-fill"
        />
      </View>
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.spoken}>
        <Text style={{ color: css(t.text) }} testID="offer-countdown-spoken">
          {announced === null ? '' : countdownLabel(announced.secondsLeft)}
        </Text>
      </View>
    </View>
  );
}

/** The count the live region says, moved on only at the announced steps. */
function useAnnouncement(view: OfferView): Announcement | null {
  // Null until the first announcement, which leaves the live region empty.
  const [said, setSaid] = useState<Announcement | null>(null);
  const offer = view.offer;
  // A phase of null counts as still open for an answer, just like ringing. In other phases, such
  // as sending, the last announcement is kept, so the region's text does not change and nothing
  // new is spoken.
  const answering = offer !== null && (view.phase === 'ringing' || view.phase === null);
  const next = answering
    ? nextAnnouncement(said, offerKey(offer.slug, offer.id), view.secondsLeft)
    : said;
  // Setting state during render makes React render this component again at once, before its
  // children. It settles only when nextAnnouncement hands back the same object for an unchanged
  // step: the check is by reference, so a fresh but equal object each time would loop.
  if (next !== said) setSaid(next);
  return next;
}

/** One labelled detail of an offer; the job screen shows them too while an accepted job comes. */
export function Line({ line }: { line: OfferLine }) {
  // An empty detail drops its row entirely, so no blank line is left under the value. The value's
  // size depends on the line itself: 26 when marked large, otherwise 20.
  const t = useTokens();
  return (
    <View style={styles.line}>
      <Icon source={line.icon} size={30} color={css(t.accent)} />
      <View style={styles.lineText}>
        <Text style={[styles.lineLabel, { color: css(t.mutedText) }]}>{line.label}</Text>
        <Text
          style={[
            styles.lineValue,
            TABULAR,
            FITS_ITS_BOX,
            { color: css(t.text), fontSize: line.large ? 26 : 20 },
          ]}
        >
          {line.value}
        </Text>
        {line.detail === '' ? null : (
          <Text style={[styles.lineDetail, FITS_ITS_BOX, { color: css(t.mutedText) }]}>
            {line.detail}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The track clips its content, which keeps the fill inside the rounded ends even at small widths.
 * The track and fill heights must stay equal, or the bar would no longer fill its groove.
 */
const styles = StyleSheet.create({
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { ...textFace(800), fontSize: 30, marginTop: 16 },
  order: { ...textFace(400), fontSize: 18, marginTop: 4 },
  lines: { flex: 1, marginTop: 20 },
  line: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
  lineText: { flex: 1, marginLeft: 14, alignItems: 'flex-start' },
  lineLabel: { ...textFace(600), fontSize: 15 },
  lineValue: { ...textFace(800) },
  lineDetail: { ...textFace(400), fontSize: 15 },
  countdown: { alignItems: 'center', alignSelf: 'stretch' },
  seconds: { ...textFace(800), fontSize: 44 },
  track: { height: 14, borderRadius: 8, alignSelf: 'stretch', overflow: 'hidden' },
  fill: { height: 14, borderRadius: 8 },
  // Heard, not seen: a one-point box the screen reader still reaches.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  message: { ...textFace(700), fontSize: 16, textAlign: 'center', marginBottom: 12 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
