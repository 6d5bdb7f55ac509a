/*
 * Draws the job that the route's slug and id pick out of the work state, and moves it on through
 * the footer button. A job the phone does not hold gets a short text, with the accepted offer
 * below it when one is found. Otherwise stepFor turns the job and the signal into title, hint and
 * action, act carries the tap to the work service or a sheet, and the changed job returns through
 * the watched state. Links and details follow a deferred copy of the job, so handlers choose
 * between that copy and the live one.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DID_NOT_WORK } from '../../api/errors';
import type { RootRoutes } from '../../core/nav';
import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import { CHECK_READY, DELIVER, stageOf, stepFor } from '../../jobs/job-flow';
import type { StepView } from '../../jobs/job-flow';
import {
  callUri,
  googleMapsUri,
  launcherProvider,
  wazeUri,
  whatsAppUri,
} from '../../jobs/launchers';
import type { Job, Offer } from '../../models/dispatch';
import { offerProvider } from '../../offers/offer-controller';
import { useBuilt, useService, useWatch } from '../../state/registry-context';
import { workProvider } from '../../state/work';
import { BottomSheet, SheetOption } from '../../widgets/bottom-sheet';
import { OutlinedButton } from '../../widgets/buttons';
import {
  BigButton,
  SignalBanner,
  FITS_ITS_BOX,
  TABULAR,
  Tag,
  useCardStyle,
  useShowNotice,
} from '../../widgets/common';
import { ScreenFrame } from '../../widgets/screen-frame';
import { Spinner } from '../../widgets/spinner';
import { useMounted } from '../../widgets/use-mounted';
import { useLatestCallback } from '../../widgets/use-latest-callback';
import { useNoticeClearance } from '../../widgets/use-notice-clearance';
import { useTokens } from '../../widgets/use-tokens';
import { DeliverSheet } from './deliver-sheet';
import { Line } from '../offer/offer-panel';
import { offerLines } from '../offer/offer-panel-view';
import { FailSheet } from './fail-sheet';
import {
  BACK_TO_JOBS,
  CALL_DID_NOT_START,
  JOB_COMING,
  MAP_DID_NOT_OPEN,
  NO_SIGNAL_TO_CHECK,
  READY_POLL_MS,
  SAVED_ON_PHONE,
  STEP_LOCK_MS,
  callCounts,
  callNumber,
  callsBranch,
  destinationOf,
  detailRows,
  missingJobText,
  nextJobAfter,
  nextJobLabel,
  pollTick,
  showsLinks,
  showsWhatsApp,
  whatsAppMessage,
} from './job-view';
import type { DetailRow } from './job-view';

type Props = NativeStackScreenProps<RootRoutes, 'Job'>;
type Navigation = Props['navigation'];

/**
 * Swallows the rejection of a background load: the screen keeps showing the job it already has,
 * and the rider, who did not ask for the load, sees no error.
 */
const ignore = () => {};

/** The sheet open over the job, with the job as it was when it opened. */
type OpenSheet =
  { readonly kind: 'deliver' | 'fail'; readonly job: Job } | { readonly kind: 'navigate' };

/** One job, one step at a time, the same with signal or without. */
export function JobScreen({ route, navigation }: Props) {
  const { slug, jobId } = route.params;
  // Null means the phone holds no job under this slug and id. Both are needed, because the same
  // job id can occur at another business.
  const job = useWatch(workProvider, (state) => state.job(slug, jobId));
  const queued = useWatch(workProvider, (state) => state.queued);
  const offers = useBuilt(offerProvider);
  const t = useTokens();
  // The hooks above run on both paths, since React needs the same hook order on every render.
  // Everything that needs a real job lives in JobSteps, which is mounted only once there is one.
  if (job === null) {
    const text = missingJobText(queued, slug, jobId);
    // The offer is looked up only while its acceptance is still queued. If the offers are not
    // there, or hold no match, this is null and the spinner and text stand alone in the middle of
    // the screen.
    const accepted = text === JOB_COMING ? (offers?.acceptedOffer(slug, jobId) ?? null) : null;
    return (
      <ScreenFrame title="Job" testID="job-screen">
        <View style={accepted === null ? styles.gone : styles.coming}>
          {text === JOB_COMING ? (
            <Spinner size={32} color={css(t.brand)} accessibilityLabel={text} />
          ) : null}
          <Text style={styles.goneText} testID="job-gone">
            {text}
          </Text>
        </View>
        {accepted !== null ? <AcceptedOffer offer={accepted} /> : null}
      </ScreenFrame>
    );
  }
  return <JobSteps job={job} navigation={navigation} />;
}

/**
 * Holds the working state of a job that exists: the running action, the short lock after it and
 * the open sheet. The step, the title and the footer use the live job, while the parts below them
 * use the deferred one.
 */
function JobSteps({ job, navigation }: { readonly job: Job; readonly navigation: Navigation }) {
  const work = useService(workProvider);
  // Stays null until the job is done, so changes among the other jobs do not alter this value
  // during the work. Once done, null means no other job is in hand and the footer leads back to
  // the list.
  const next = useWatch(workProvider, (state) =>
    stageOf(job) === 'done' ? nextJobAfter(job, state.jobsInHand) : null,
  );
  const network = useWatch(workProvider, (state) => state.network);
  const businessName = useWatch(workProvider, (state) => state.nameOf(job.slug));
  const openLink = useService(launcherProvider);
  const showNotice = useShowNotice();
  const mounted = useMounted();
  const t = useTokens();
  const insets = useSafeAreaInsets();
  // True while an action runs. It is passed to the button as well as blocking the press, whereas
  // the lock below only takes the press away.
  const [busy, setBusy] = useState(false);
  const [locked, setLocked] = useState(false);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // A ref, because the timer id has to survive renders but changing it should not cause one.
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keepNoticesClear = useNoticeClearance();

  // Depends on the signal as well as the job, so losing signal can change the offered action with
  // the job unchanged.
  const step = stepFor(job, { online: network });
  // The step itself (its title, hint and button) is drawn in the frame after the tap; the
  // links, details and "I could not deliver" follow in the next, so the tap is not kept
  // waiting on what the rider reads after it.
  const shownJob = useDeferredValue(job);
  useDetailOnOpening(job);
  // Polling begins only when the step on offer is the readiness check. That condition also turns
  // false when the signal goes, which the hook has to outlast.
  useReadinessPoll(job.slug, job.id, step.action === CHECK_READY);
  useEffect(
    () => () => {
      // Leaving the screen during the lock would otherwise leave the timer running for a screen
      // that is gone.
      if (lockTimer.current !== null) clearTimeout(lockTimer.current);
    },
    [],
  );

  const lockBriefly = () => {
    // A lock that is already running starts over instead of ending early. Locked at 0 ms and again
    // at 1,000 ms, the button comes back at 2,500 ms, not at 1,500 ms.
    if (lockTimer.current !== null) clearTimeout(lockTimer.current);
    setLocked(true);
    lockTimer.current = setTimeout(() => {
      lockTimer.current = null;
      // The button stays locked until this runs, so each path that sets the lock has to set the
      // timer with it.
      if (mounted.current) setLocked(false);
    }, STEP_LOCK_MS);
  };

  // Runs the step's action. Delivering only opens a sheet, the readiness check refreshes the
  // business, and any other action goes to work.step. The last two hold the button busy until they
  // settle, whether they succeed or throw.
  const act = async (action: NonNullable<StepView['action']>) => {
    if (action === DELIVER) {
      // The sheet keeps this job object, so a refresh arriving while it is open does not change
      // the job it was opened for.
      setSheet({ kind: 'deliver', job });
      return;
    }
    setBusy(true);
    try {
      if (action === CHECK_READY) {
        await work.refresh(job.slug);
        // The rider may have left during the wait. Without this check a notice about this job
        // could appear over another screen.
        if (!mounted.current) return;
        // The answer may turn the button into "I have the order" under a second tap.
        lockBriefly();
        // Without signal the step has meanwhile become one that works offline.
        if (!work.state.network) showNotice(NO_SIGNAL_TO_CHECK, { error: true });
        // The finally block still runs after this return and clears busy. The lock was set before
        // that, so the button goes from busy to locked with no moment in between when a tap would
        // count.
        return;
      }
      const outcome = await work.step(job, action);
      if (!mounted.current) return;
      // A refused step sets no lock, so the rider can tap again as soon as busy clears. Other
      // results lock the button, because the next step may already stand in its place.
      if (outcome.result !== 'refused') lockBriefly();
      // A sent step is silent, since the new title already shows it. Any other result shows its
      // message if it has one, styled as an error only when the step was refused.
      if (outcome.result !== 'sent' && outcome.message) {
        showNotice(outcome.message, { error: outcome.result === 'refused' });
      }
    } catch {
      // Reached when the refresh or the step throws. The lock is skipped in that case, so the same
      // action can be tried again once busy clears.
      if (mounted.current) showNotice(DID_NOT_WORK, { error: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Closes the sheet first, then builds the link for the chosen map from the live job's
  // destination. The coordinates may be null, as for an address without them, so the address text
  // is always passed along.
  const navigateWith = async (map: 'google' | 'waze') => {
    setSheet(null);
    const { lat, lng, text } = destinationOf(job);
    const uri = map === 'waze' ? wazeUri(lat, lng, text) : googleMapsUri(lat, lng, text);
    const opened = await openLink(uri);
    // The map app may take a while to answer, and by then the screen can be gone, so the notice
    // needs both checks.
    if (!opened && mounted.current) showNotice(MAP_DID_NOT_OPEN, { error: true });
  };

  // The number the button showed is the one dialled, even in the frame before it catches up.
  const phone = callNumber(shownJob);
  // Number and counting both come from the deferred job, so they cannot disagree. If the button
  // still shows the branch of an assigned job, the branch is dialled and the call is not counted,
  // even if the live job has just become collected.
  const call = useLatestCallback(() => {
    void work
      .callCustomer(job, () => openLink(callUri(phone)), callCounts(shownJob))
      .then((opened) => {
        // Compared with false exactly, so a result that is merely empty does not claim that the
        // call failed to start.
        if (opened === false && mounted.current) showNotice(CALL_DID_NOT_START, { error: true });
      });
  });
  // Keeps one identity for the life of the screen. A new function on each render would defeat the
  // memo on JobLinks.
  const openNavigate = useCallback(() => setSheet({ kind: 'navigate' }), []);
  const openWhatsApp = useLatestCallback(
    () => void openLink(whatsAppUri(job.customer?.phone ?? '', whatsAppMessage(job.orderNumber))),
  );
  // A press in the frame before the details catch up acts only if it still applies.
  const openFail = useLatestCallback(() => {
    // Tests the live status, not the deferred one that drew the button, and hands the live job to
    // the sheet.
    if (job.status === 'collected') setSheet({ kind: 'fail', job });
  });

  const closeSheet = useCallback(() => setSheet(null), []);

  return (
    <ScreenFrame title={`Order ${job.orderNumber}`} testID="job-screen">
      <SignalBanner />
      <ScrollView contentContainerStyle={styles.content} testID="job-scroll">
        <View style={styles.tags}>
          <Tag text={businessName} background={t.brand} colour={t.onBrand} />
          {job.pendingSync ? <Tag text={SAVED_ON_PHONE} testID="saved-on-phone" /> : null}
        </View>
        <View style={styles.stepText}>
          <Text
            accessibilityRole="header"
            aria-live="polite"
            accessibilityLiveRegion="polite"
            style={[styles.title, FITS_ITS_BOX, { color: css(t.text) }]}
            testID="step-title"
          >
            {step.title}
          </Text>
          {step.hint !== '' ? (
            <Text
              style={[styles.hint, FITS_ITS_BOX, { color: css(t.mutedText) }]}
              testID="step-hint"
            >
              {step.hint}
            </Text>
          ) : null}
        </View>
        {showsLinks(shownJob) ? (
          <JobLinks
            branch={callsBranch(shownJob)}
            canCall={phone !== ''}
            whatsApp={showsWhatsApp(shownJob)}
            onNavigate={openNavigate}
            onCall={call}
            onWhatsApp={openWhatsApp}
          />
        ) : null}
        <Details rows={detailRows(shownJob)} />
        {shownJob.status === 'collected' ? <CouldNotDeliver onPress={openFail} /> : null}
      </ScrollView>
      <View
        onLayout={keepNoticesClear}
        style={[
          styles.footer,
          {
            paddingBottom: 16 + insets.bottom,
            backgroundColor: css(t.page),
            borderTopColor: css(t.outline, 0.35),
          },
        ]}
      >
        {step.action !== null && step.actionLabel !== null ? (
          <BigButton
            label={step.actionLabel}
            busy={busy}
            onPress={locked || busy ? undefined : () => void act(step.action ?? DELIVER)}
            testID="main-action"
          />
        ) : (
          // A finished job leads on: to the next job in hand, or back to the list.
          <BigButton
            label={next === null ? BACK_TO_JOBS : nextJobLabel(next)}
            icon={next === null ? 'arrow-left' : 'chevron-right'}
            onPress={() =>
              next === null
                ? navigation.popTo('Home')
                : navigation.replace('Job', { slug: next.slug, jobId: next.id })
            }
            testID="way-on"
          />
        )}
      </View>
      {sheet?.kind === 'deliver' ? <DeliverSheet job={sheet.job} onClose={closeSheet} /> : null}
      {sheet?.kind === 'fail' ? <FailSheet job={sheet.job} onClose={closeSheet} /> : null}
      {sheet?.kind === 'navigate' ? (
        <NavigateSheet onClose={closeSheet} onChoose={(map) => void navigateWith(map)} />
      ) : null}
    </ScreenFrame>
  );
}

/** What the offer showed, kept on screen while its job is on its way to the phone. */
function AcceptedOffer({ offer }: { readonly offer: Offer }) {
  const t = useTokens();
  return (
    <ScrollView contentContainerStyle={styles.content} testID="accepted-offer">
      <Text style={[styles.title, TABULAR, { color: css(t.text) }]}>
        {`Order ${offer.orderNumber}`}
      </Text>
      <View>
        {offerLines(offer).map((line) => (
          <Line key={line.label} line={line} />
        ))}
      </View>
    </ScrollView>
  );
}

/** After the first frame, the job's full detail; the screen redraws when it arrives. */
function useDetailOnOpening(job: Job) {
  const work = useService(workProvider);
  // Pins the job as it was at opening. With the current job as a dependency, the detail arriving
  // would change it and start another load.
  const [opened] = useState(job);
  useEffect(() => {
    // Waiting for a frame lets the screen appear before the load begins.
    const frame = requestAnimationFrame(() => {
      work.loadDetail(opened).catch(ignore);
    });
    // Closing the screen before that frame comes means the load is not started at all.
    return () => cancelAnimationFrame(frame);
  }, [work, opened]);
}

/**
 * While the order is being made, the business is refreshed every 10 seconds so the button
 * turns to "I have the order" by itself. Without signal a tick does nothing; once the job is
 * ready, picked up or gone, the poll stops.
 */
function useReadinessPoll(slug: string, jobId: string, notReady: boolean) {
  const work = useService(workProvider);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    // One interval at a time. This effect has no cleanup on purpose: when the signal drops,
    // notReady turns false but the interval lives on and its ticks skip, and when the signal
    // returns the running one is found here and kept.
    if (!notReady || timer.current !== null) return;
    timer.current = setInterval(() => {
      // Read afresh on each tick. Values captured when the interval was set would be out of date
      // by the second tick.
      const state = work.state;
      const tick = pollTick(state.job(slug, jobId), state.network);
      // A failed refresh needs no handling of its own, because the next tick tries again.
      if (tick === 'refresh') work.refresh(slug).catch(ignore);
      if (tick === 'stop' && timer.current !== null) {
        clearInterval(timer.current);
        // Clearing the id as well lets the effect start a new interval if the job is ever not
        // ready again.
        timer.current = null;
      }
    }, READY_POLL_MS);
  }, [work, slug, jobId, notReady]);
  useEffect(
    () => () => {
      // Bound to unmounting alone. Returned from the effect above, it would also stop the poll
      // whenever notReady changed.
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );
}

/** Navigate, call and WhatsApp: drawn again only when what they show changes, not each step. */
const JobLinks = memo(function JobLinks({
  branch,
  canCall,
  whatsApp,
  onNavigate,
  onCall,
  onWhatsApp,
}: {
  readonly branch: boolean;
  /**
   * False when there is no number to dial. The button then stays in place without a press handler,
   * so the row keeps its shape.
   */
  readonly canCall: boolean;
  readonly whatsApp: boolean;
  /**
   * The three handlers must keep their identity between renders, because memo compares props by
   * reference.
   */
  readonly onNavigate: () => void;
  readonly onCall: () => void;
  readonly onWhatsApp: () => void;
}) {
  return (
    <View style={styles.links}>
      <View style={styles.row}>
        <OutlinedButton
          label="Navigate"
          icon="navigation"
          onPress={onNavigate}
          style={styles.half}
          testID="navigate"
        />
        <OutlinedButton
          label={branch ? 'Branch' : 'Call'}
          icon="phone"
          onPress={canCall ? onCall : undefined}
          accessibilityLabel={branch ? 'Call the branch' : 'Call the customer'}
          style={styles.half}
          testID="call"
        />
      </View>
      {whatsApp ? (
        <OutlinedButton
          label="WhatsApp the customer"
          icon="chat"
          onPress={onWhatsApp}
          testID="whatsapp"
        />
      ) : null}
    </View>
  );
});

/**
 * Drawn only while the deferred job is collected. The handler checks the live job again before it
 * opens the sheet.
 */
const CouldNotDeliver = memo(function CouldNotDeliver({
  onPress,
}: {
  readonly onPress: () => void;
}) {
  const t = useTokens();
  return (
    <OutlinedButton
      label="I could not deliver"
      icon="alert-octagon-outline"
      colour={css(t.danger)}
      onPress={onPress}
      testID="could-not-deliver"
    />
  );
});

/**
 * Compares rows by content, because detailRows builds a new array each time and a comparison by
 * reference would never match. The length test comes first, or a list that had only gained rows at
 * its end would pass as unchanged. A count going from "1" to "2" differs in value and redraws the
 * card.
 */
const sameRows = (a: readonly DetailRow[], b: readonly DetailRow[]) =>
  a.length === b.length &&
  a.every(
    (row, i) =>
      row.label === b[i]?.label && row.value === b[i]?.value && row.figure === b[i]?.figure,
  );

/** The job's details, drawn again only when a row's words change. */
const Details = memo(
  function Details({ rows }: { readonly rows: readonly DetailRow[] }) {
    const t = useTokens();
    const cardStyle = useCardStyle();
    return (
      <Card mode="outlined" style={[cardStyle, styles.card]} testID="job-details">
        <View style={styles.details}>
          {rows.map((row) => (
            <View key={row.label} style={styles.detailRow} testID={`detail-${row.label}`}>
              <Text style={[styles.detailLabel, { color: css(t.mutedText) }]}>{row.label}</Text>
              <Text
                style={[
                  row.figure ? styles.detailFigure : styles.detailValue,
                  TABULAR,
                  FITS_ITS_BOX,
                  { color: css(t.text) },
                ]}
              >
                {row.value}
              </Text>
            </View>
          ))}
        </View>
      </Card>
    );
  },
  (before, after) => sameRows(before.rows, after.rows),
);

/**
 * Only reports the choice. Closing the sheet after a choice is left to navigateWith, so onClose
 * here serves dismissal alone.
 */
function NavigateSheet({
  onClose,
  onChoose,
}: {
  readonly onClose: () => void;
  readonly onChoose: (map: 'google' | 'waze') => void;
}) {
  return (
    <BottomSheet onDismiss={onClose} label="Navigate with" testID="navigate-sheet">
      <SheetOption
        label="Google Maps"
        icon="map"
        onPress={() => onChoose('google')}
        testID="map-google"
      />
      <SheetOption
        label="Waze"
        icon="navigation"
        onPress={() => onChoose('waze')}
        testID="map-waze"
      />
    </BottomSheet>
  );
}

/**
 * The waiting layout has no flex, unlike the one for a missing job, which leaves the height below
 * it to the offer. The fixed label width lines up the values in the details. The footer's bottom
 * padding is added where it is drawn, as 16 plus the device inset: an inset of 34 gives 50.
 */
const styles = StyleSheet.create({
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  coming: { alignItems: 'center', padding: 24, paddingBottom: 0, gap: 16 },
  goneText: { ...textFace(700), fontSize: 18, textAlign: 'center' },
  content: { padding: 16, gap: 20, paddingBottom: 32 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stepText: { gap: 8 },
  title: { ...textFace(800), fontSize: 28, lineHeight: 34 },
  hint: { fontSize: 18, lineHeight: 25 },
  links: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  card: { margin: 0 },
  details: { padding: 16, gap: 12 },
  detailRow: { flexDirection: 'row', alignItems: 'baseline' },
  detailLabel: { width: 120, fontSize: 16 },
  detailValue: { ...textFace(600), fontSize: 17, flex: 1 },
  detailFigure: { ...textFace(800), fontSize: 20, flex: 1 },
  footer: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
});
