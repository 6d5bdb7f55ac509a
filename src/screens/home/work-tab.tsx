/*
 * Draws the rider's work tab in one of two shapes: a note when the accounts offer no business to
 * work for, otherwise a scrolling list of jobs with the status, warnings and refused actions above
 * it. State comes from the accounts, work and tracker providers, and small components each watch
 * the part they show, so a change redraws little. The view helpers turn that state into wording.
 * Presses travel the other way, to navigation or the work controller, and their results come back
 * through the watched state, with a notice for what went wrong.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { IconAction } from '../../widgets/icon-action';
import { Icon } from '../../widgets/icon';

import { DID_NOT_WORK } from '../../api/errors';
import type { RootRoutes } from '../../core/nav';
import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import { TrackerStatus, ensureLocationReady, trackerProvider } from '../../location/tracker';
import type { Job } from '../../models/dispatch';
import { sameRefs } from '../../models/same-value';
import { accountsProvider } from '../../state/accounts';
import { useBuiltWatch, useService, useWatch } from '../../state/registry-context';
import { platformProvider } from '../../state/services';
import { workProvider } from '../../state/work';
import { nameIn } from '../../state/work-state';
import {
  BigButton,
  EmptyNote,
  JobCard,
  SectionTitle,
  useCardStyle,
  useShowNotice,
} from '../../widgets/common';
import { LIST_WINDOW } from '../../widgets/list-window';
import { useTokens } from '../../widgets/use-tokens';
import { useMounted } from '../../widgets/use-mounted';
import { BatteryCard } from '../settings/battery-card';
import { useApprovalChecks } from './use-approval-checks';
import { useRefreshAll } from './use-refresh-all';
import {
  NO_JOBS_TITLE,
  locationLine,
  noJobsText,
  noWorkNote,
  pausedLines,
  refusedRows,
  signInLabel,
  statusCard,
  statusShown,
  statusUnknown,
  toggleOnline,
} from './work-tab-view';
import type { RefusedRow } from './work-tab-view';

/** The rider's status, the actions the server refused, the jobs in hand. */
export function WorkTab({ shown = true }: { readonly shown?: boolean } = {}) {
  const book = useWatch(accountsProvider);
  // Called above the early return, both because hooks must run in the same order on every render
  // and because the note is what a rider waiting for approval sees.
  useApprovalChecks(shown);
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  const note = noWorkNote(book);
  if (note) {
    // A note can carry accounts that need a new sign-in. They decide the icon and the testID, and
    // each gets its own button below; with none, the note stands alone.
    const needsSignIn = note.signIn.length > 0;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <EmptyNote
          icon={needsSignIn ? 'logout' : 'timer-sand'}
          title={note.title}
          text={note.text}
          testID={needsSignIn ? 'needs-sign-in' : 'no-business'}
        />
        {note.signIn.map((account) => (
          <View key={account.slug} style={styles.signIn}>
            <BigButton
              label={signInLabel(account.name)}
              onPress={() => navigation.navigate('SignIn', { slug: account.slug })}
            />
          </View>
        ))}
      </ScrollView>
    );
  }
  // Given no props, so with memo a redraw of WorkTab, such as a change of `shown`, stops here.
  return <WorkList />;
}

// Follows the state on its own: the tab being shown or hidden does not draw the list again.
const WorkList = memo(function WorkList() {
  // sameRefs is the equality test for the picked list: a change elsewhere in the work state that
  // leaves the jobs equal by it does not redraw the list.
  const jobs = useWatch(workProvider, (state) => state.jobsInHand, sameRefs);
  const names = useWatch(workProvider, (state) => state.names);
  const { refreshing, refresh } = useRefreshAll();
  // Keeps one function for as long as the names stay the same. A new renderItem makes the list
  // draw its rows again, which is wanted when a business name changes and wasteful otherwise.
  const renderJob = useCallback(
    ({ item }: ListRenderItemInfo<Job>) => (
      <JobCard job={item} businessName={nameIn(names, item.slug)} style={styles.jobGap} />
    ),
    [names],
  );
  // Only the cards on screen are drawn, the rest as the rider scrolls: a thousand jobs in
  // hand cost what a screenful does.
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      testID="work-tab"
      data={jobs}
      keyExtractor={jobKey}
      renderItem={renderJob}
      initialNumToRender={JOBS_FIRST_DRAWN}
      windowSize={LIST_WINDOW}
      ListHeaderComponent={WorkHeader}
      ListEmptyComponent={NoJobs}
      ListFooterComponent={LocationLine}
    />
  );
});

/**
 * Declared below WorkList but read only when it renders, by which time the module has finished
 * loading. The same holds for jobKey and the styles.
 */
const JOBS_FIRST_DRAWN = 8;
/**
 * The slug is part of the key so that equal ids from two businesses stay apart: job 7 of "a" and
 * job 7 of "b" become "a/7" and "b/7".
 */
const jobKey = (job: Job) => `${job.slug}/${job.id}`;

/** Status, battery, the tracker's trouble and refused actions, over the jobs in hand. */
function WorkHeader() {
  // The list receives this function itself as the header. Kept at module level, it is the same
  // component type on each render, so the header stays mounted; one written inline would be
  // remounted each time and lose its state. Having no props, it leaves the watching to its
  // children.
  return (
    <>
      <Status />
      <PausedLines />
      <View style={styles.gap} />
      <BatteryCard />
      <TrackerError />
      <RefusedList />
      <SectionTitle text="JOBS IN HAND" />
    </>
  );
}

function Status() {
  const book = useWatch(accountsProvider);
  // Worked out from both the work state and the accounts, so a change in either can turn the card.
  // Watching the result, not the whole state, keeps unrelated work changes from redrawing it.
  const status = useWatch(workProvider, (state) => statusShown(state, book));
  const network = useWatch(workProvider, (state) => state.network);
  const busy = useWatch(workProvider, (state) => state.busy);
  // The home screen builds the tracker after its first frame; until then nothing is shared.
  const sharing = useBuiltWatch(trackerProvider, (status) => status.interval !== null) ?? false;
  // "unknown" gets a card of its own, so a rider whose state has not been heard is not called
  // offline. What remains is split on "online" alone.
  return status === 'unknown' ? (
    <StatusUnknownCard network={network} />
  ) : (
    <StatusCard online={status === 'online'} sharing={sharing} network={network} busy={busy} />
  );
}

function PausedLines() {
  const t = useTokens();
  const book = useWatch(accountsProvider);
  const queued = useWatch(workProvider, (state) => state.queued);
  // Each line serves as its own key, so the lines must differ from one another. With none, the
  // empty array draws nothing.
  return pausedLines(book, queued).map((line) => (
    <Text key={line} style={[styles.paused, { color: css(t.danger) }]} testID="paused-line">
      {line}
    </Text>
  ));
}

function TrackerError() {
  const t = useTokens();
  // The tracker may not be built yet, and watching it here does not build it; the initial status
  // stands in until then.
  const error =
    useBuiltWatch(trackerProvider, (status) => status.error) ?? TrackerStatus.initial.error;
  return error ? (
    <Text style={[styles.trackerError, { color: css(t.danger) }]} testID="tracker-error">
      {error}
    </Text>
  ) : null;
}

function RefusedList() {
  const refused = useWatch(workProvider, (state) => state.refused);
  const names = useWatch(workProvider, (state) => state.names);
  // The rows carry business names, so they are built again when either the refused actions or the
  // names change, and reused otherwise.
  const rows = useMemo(() => refusedRows(refused, names), [refused, names]);
  // Placed after the hooks, which must run even when there is nothing to show. It takes the
  // heading away along with the last card.
  if (rows.length === 0) return null;
  return (
    <>
      <SectionTitle text="NOT ACCEPTED BY THE SERVER" />
      {rows.map((row) => (
        <RefusedCard key={row.id} row={row} />
      ))}
    </>
  );
}

function NoJobs() {
  const anyOnline = useWatch(workProvider, (state) => state.anyOnline);
  return <EmptyNote icon="inbox" title={NO_JOBS_TITLE} text={noJobsText(anyOnline)} />;
}

function LocationLine() {
  const t = useTokens();
  // `??` falls back only on a missing value, so a real count of 0 is kept and passed on.
  // locationLine then decides whether there is anything to say; for 1 it gives "1 location update
  // saved, sending when there is signal."
  const pending =
    useBuiltWatch(trackerProvider, (status) => status.pending) ?? TrackerStatus.initial.pending;
  const location = locationLine(pending);
  return location ? (
    <Text style={[styles.location, { color: css(t.mutedText) }]} testID="location-pending">
      {location}
    </Text>
  ) : null;
}

function StatusCard({
  online,
  sharing,
  network,
  busy,
}: {
  readonly online: boolean;
  readonly sharing: boolean;
  readonly network: boolean;
  readonly busy: boolean;
}) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  const platform = useService(platformProvider);
  const controller = useService(workProvider);
  const showNotice = useShowNotice();
  const mounted = useMounted();
  // The location check comes before `busy` is set; this keeps a second tap from asking twice.
  const toggling = useRef(false);
  const view = statusCard(online, sharing, network);

  const toggle = () => {
    // A ref changes at once, so a second press in the same frame already sees it. State would show
    // the change only after the next draw.
    if (toggling.current) return;
    toggling.current = true;
    void toggleOnline(
      {
        // Handed over as functions, so nothing runs until toggleOnline calls it. Location has to
        // pass first: when it fails, neither the notification prompt nor the server is reached.
        ensureLocationReady: () => ensureLocationReady(platform.location),
        requestNotifications: () => platform.notifications.requestPermission(),
        // The value is the opposite of what the card showed when it was pressed, not of whatever
        // the state has become since.
        setOnline: (value) => controller.setOnline(value),
      },
      !online,
    ).then((text) => {
      toggling.current = false;
      // null means there is nothing to tell. The card can also be gone by now, for instance when
      // WorkTab has changed to the note during the request, and then no notice is shown.
      if (text !== null && mounted.current) showNotice(text, { error: true });
    });
  };

  // The online card has the success colour behind it, so its texts switch to the colour meant for
  // that ground. Title and text must change together with the background set below.
  const titleColour = online ? t.onStatus : t.text;
  const textColour = online ? t.onStatus : t.mutedText;
  return (
    <View
      style={[cardStyle, online ? { backgroundColor: css(t.success) } : null, styles.status]}
      testID="status-card"
    >
      <Text
        style={[styles.statusTitle, { color: css(titleColour) }]}
        accessibilityRole="header"
        accessibilityLiveRegion="polite"
      >
        {view.title}
      </Text>
      <Text style={[styles.statusText, { color: css(textColour) }]}>{view.text}</Text>
      <BigButton
        label={view.button}
        icon={view.icon}
        colour={online ? t.text : undefined}
        busy={busy}
        onPress={toggle}
        testID="online-toggle"
      />
    </View>
  );
}

function StatusUnknownCard({ network }: { readonly network: boolean }) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  // No switch is offered here, since going online or offline needs a known state to start from.
  // `network` picks the wording, and the button, when there is one, only shows that a check is
  // running: it is busy and has no press handler.
  const view = statusUnknown(network);
  return (
    <View style={[cardStyle, styles.status]} testID="status-unknown">
      <Text
        style={[styles.statusTitle, { color: css(t.text) }]}
        accessibilityRole="header"
        accessibilityLiveRegion="polite"
      >
        {view.title}
      </Text>
      <Text style={[styles.statusText, { color: css(t.mutedText) }]}>{view.text}</Text>
      {view.checking ? <BigButton label={view.checking} busy /> : null}
    </View>
  );
}

function RefusedCard({ row }: { readonly row: RefusedRow }) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  const controller = useService(workProvider);
  const showNotice = useShowNotice();
  const dismiss = () => {
    // Success needs no code here: the card disappears when the work state drops the action from
    // its refused list. On failure the card stays and a notice says so, leaving the rider free to
    // press again.
    controller.dismissRefused(row.id).catch(() => showNotice(DID_NOT_WORK, { error: true }));
  };
  return (
    <Card mode="outlined" style={[cardStyle, styles.refused]} testID={`refused-${row.id}`}>
      <View style={styles.refusedRow}>
        <Icon source="alert-circle" size={30} color={css(t.danger)} />
        <View style={styles.refusedTexts}>
          <Text style={[styles.refusedTitle, { color: css(t.text) }]}>{row.title}</Text>
          <Text style={[styles.refusedError, { color: css(t.mutedText) }]}>{row.error}</Text>
        </View>
        <IconAction
          icon="close"
          label="Dismiss"
          size={24}
          accessibilityHint={row.title}
          onPress={dismiss}
        />
      </View>
    </Card>
  );
}

/**
 * `page` and `content` are used by both the note and the job list, so a change to them moves both
 * shapes of the tab.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  gap: { height: 12 },
  status: { padding: 20, gap: 12 },
  statusTitle: { ...textFace(800), fontSize: 26 },
  statusText: { fontSize: 16 },
  trackerError: { ...textFace(600), fontSize: 16, marginTop: 12 },
  paused: { ...textFace(700), fontSize: 16, marginTop: 12 },
  refused: { marginBottom: 10 },
  refusedRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  refusedTexts: { flex: 1, gap: 4 },
  refusedTitle: { ...textFace(700), fontSize: 16 },
  refusedError: { fontSize: 15 },
  jobGap: { marginBottom: 10 },
  location: { fontSize: 15, marginTop: 6 },
  signIn: { marginTop: 12 },
});
