/*
 * Draws the rider's businesses as a list of cards and runs their status checks. A check starts on
 * opening the tab, on showing it again, from a card's button or from a pull to refresh, and each
 * way ends in `finishCheck`, which needs the slug to be in the `checking` set already. The
 * returned sentence serves just for error notices; the cards take the answer itself from the
 * accounts provider they watch. Cards act through one shared object of handlers, and removing goes
 * by way of a count of unsent actions and a dialog.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { RootRoutes } from '../../core/nav';
import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import type { BusinessAccount } from '../../models/account';
import { accountsProvider } from '../../state/accounts';
import { workProvider } from '../../state/work';
import { useService, useWatch } from '../../state/registry-context';
import { BigButton, FITS_ITS_BOX, Tag, useCardStyle, useShowNotice } from '../../widgets/common';
import { AppDialog } from '../../widgets/app-dialog';
import { OutlinedButton, TextButton } from '../../widgets/buttons';
import { useKeySet } from '../../widgets/use-key-set';
import { useLatestCallback } from '../../widgets/use-latest-callback';
import { useTokens } from '../../widgets/use-tokens';
import {
  CHECKING_DETAILS,
  pausedLine,
  askStatus,
  REMOVE_FAILED,
  REMOVE_TEXT,
  cardLines,
  checkedOnOpening,
  profileButtonLabel,
  removeTitle,
  statusLabel,
  statusRole,
  unsentText,
} from './business-card-view';

/**
 * Every business in the book, with its approval and what the rider can do there. The home
 * screen keeps the tab mounted; `shown` turning true again is the rider opening it again,
 * which asks the businesses not yet working once more.
 */
export function BusinessesTab({ shown: onScreen = true }: { readonly shown?: boolean } = {}) {
  const book = useService(accountsProvider);
  const work = useService(workProvider);
  // `accounts` is what this render draws and changes with the book. `book.state` is for code that
  // runs later and needs the state of that moment.
  const { accounts } = useWatch(accountsProvider);
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  const showNotice = useShowNotice();
  // The businesses asked on opening show "Checking..." from the first frame.
  const [askedOnOpening] = useState(() => checkedOnOpening(book.state.accounts));
  // The slugs whose check is still running. A card in this set has no press handler, which keeps a
  // second tap from sending another request.
  const {
    keys: checking,
    add: startChecking,
    remove: endChecking,
  } = useKeySet(() => askedOnOpening);
  const [refreshing, setRefreshing] = useState(false);
  // A check can outlast the tab; its answer must then set no state and show no notice.
  const mounted = useRef(true);
  // The opening effect runs again whenever `finishCheck` changes. Without this flag each such run
  // would ask all the opening businesses once more.
  const opened = useRef(false);

  /** Asks for `slug`'s status; it is already in `checking`. */
  const finishCheck = useCallback(
    async (slug: string, quiet: boolean) => {
      // `askStatus` turns a rejection into a sentence, so a mounted tab gets to `endChecking`
      // after a failure too, and callers may drop the promise.
      const sentence = await askStatus(book, slug);
      if (!mounted.current) return;
      endChecking(slug);
      // Quiet checks are those the rider did not ask for on one card: opening, reopening and
      // pulling. Their failures end without a notice.
      if (sentence !== null && !quiet) showNotice(sentence, { error: true });
    },
    [book, showNotice, endChecking],
  );

  // Marks the slug first, as `finishCheck` expects, and returns the promise so that `refreshAll`
  // can wait for it.
  const check = (slug: string, quiet = false) => {
    startChecking(slug);
    return finishCheck(slug, quiet);
  };

  useEffect(() => {
    // The cleanup also runs before each rerun of this effect, not just on unmount. Unless the flag
    // is set back here, later answers would be dropped and their cards would stay on
    // "Checking...".
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      // Side by side: one slow business must not hold back another's approval.
      for (const slug of askedOnOpening) void finishCheck(slug, true);
    }
    return () => {
      mounted.current = false;
    };
  }, [askedOnOpening, finishCheck]);

  // Opening the tab again marks its businesses as checking in the same frame, and the
  // effect below then asks them.
  const [lastOnScreen, setLastOnScreen] = useState(onScreen);
  // Each reopening stores a new array, so the effect below runs again even when the slugs are the
  // same as last time.
  const [askedAgain, setAskedAgain] = useState<readonly string[]>([]);
  // State set during render makes React render again at once, before anything is drawn.
  // `lastOnScreen` must be updated in this branch, or the condition would stay true and the render
  // would loop.
  if (onScreen !== lastOnScreen) {
    setLastOnScreen(onScreen);
    // A business still being checked is skipped: with one slow check running and two businesses
    // not working, just the other one is asked. Leaving the tab gives an empty list, so nothing
    // starts.
    const asked = onScreen ? checkedOnOpening(accounts).filter((slug) => !checking.has(slug)) : [];
    if (asked.length > 0) {
      startChecking(...asked);
      setAskedAgain(asked);
    }
  }
  useEffect(() => {
    for (const slug of askedAgain) void finishCheck(slug, true);
  }, [askedAgain, finishCheck]);

  // One set of handlers for every card, so a card redraws only for its own business.
  const onCheck = useLatestCallback((slug: string) => void check(slug));
  // The object has to stay the same between renders, or the memo on the cards would be useless.
  // `check` is remade on each render, so it goes in through `onCheck`.
  const cardActions = useMemo<CardActions>(
    () => ({
      check: onCheck,
      signIn: (slug) => navigation.navigate('SignIn', { slug }),
      profile: (slug) => navigation.navigate('Profile', { slug }),
      unsentCount: (slug) => work.unsentCount(slug),
      remove: (slug) => {
        // The tab reports the failure, since the card closed its dialog and does not wait for the
        // result.
        work.removeBusiness(slug).catch(() => showNotice(REMOVE_FAILED, { error: true }));
      },
    }),
    [onCheck, navigation, work, showNotice],
  );

  const refreshAll = async () => {
    setRefreshing(true);
    // One business after another in book order, with no filter, so working ones are asked too. The
    // spinner stays until the last check has ended.
    for (const { slug } of book.state.accounts) {
      await check(slug, true);
      if (!mounted.current) return;
    }
    setRefreshing(false);
  };

  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void refreshAll()} />
      }
      testID="businesses-tab"
    >
      {accounts.map((account) => (
        <View key={account.slug} style={styles.gap}>
          <BusinessCard
            account={account}
            isChecking={checking.has(account.slug)}
            on={cardActions}
          />
        </View>
      ))}
      <OutlinedButton
        label="Join another business"
        icon="store-plus-outline"
        onPress={() => navigation.navigate('SignIn')}
        style={styles.join}
        testID="join-another"
      />
    </ScrollView>
  );
}

/** What a card can do, each for the business it is given. */
interface CardActions {
  readonly check: (slug: string) => void;
  readonly signIn: (slug: string) => void;
  readonly profile: (slug: string) => void;
  /** The business's actions not sent yet, read when the rider asks to remove it. */
  readonly unsentCount: (slug: string) => Promise<number>;
  readonly remove: (slug: string) => void;
}

/**
 * Redraws when one of its three props is a new value, when its own state changes, or when the
 * answer it watches does.
 */
const BusinessCard = memo(function BusinessCard({
  account,
  isChecking,
  on,
}: {
  readonly account: BusinessAccount;
  readonly isChecking: boolean;
  readonly on: CardActions;
}) {
  const { slug } = account;
  const onCheck = () => on.check(slug);
  const onSignIn = () => on.signIn(slug);
  const onProfile = () => on.profile(slug);
  const unsentCount = () => on.unsentCount(slug);
  const onRemove = () => on.remove(slug);
  const t = useTokens();
  const cardStyle = useCardStyle();
  // The selector picks this business's answer alone. Null stands for no answer in this run, which
  // `cardLines` turns into no lines.
  const answer = useWatch(accountsProvider, (s) => s.onboarding.get(account.slug) ?? null);
  const [asking, setAsking] = useState(false);
  // The finished sentence, not the count. Null means that there is nothing to warn of; a count
  // that could not be read has a sentence of its own.
  const [unsent, setUnsent] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The dialog opens once the count is read, so the rider never confirms without it.
  const askToRemove = async () => {
    // A failed read becomes null and the dialog still opens, saying that the phone could not tell.
    // A count of 2 gives "2 actions are not sent yet...", and 0 gives no line.
    const count = await unsentCount().catch(() => null);
    // The card may have left the list while the count was read.
    if (!mounted.current) return;
    setUnsent(unsentText(count));
    setAsking(true);
  };
  const lines = cardLines(account, answer);
  const paused = pausedLine(account);
  const label = statusLabel(account);
  const muted = { color: css(t.mutedText) };
  return (
    <Card mode="outlined" style={cardStyle} testID={`business-${account.slug}`}>
      <View style={styles.card}>
        <View style={styles.head}>
          <Text style={[styles.name, FITS_ITS_BOX, { color: css(t.text) }]}>{account.name}</Text>
          {/* The status text colour keeps 4.5:1 on every status colour in both themes. */}
          <Tag
            text={label}
            background={t[statusRole(account)]}
            colour={t.onStatus}
            testID={`business-${account.slug}-status`}
          />
        </View>
        {lines.note !== null ? (
          <Text style={[styles.line, FITS_ITS_BOX, muted]}>{lines.note}</Text>
        ) : null}
        {lines.stillNeeded !== null ? (
          <Text
            style={[styles.line, styles.needed, { color: css(t.warning) }]}
            testID={`business-${account.slug}-needed`}
          >
            {lines.stillNeeded}
          </Text>
        ) : null}
        {lines.checkingDetails ? (
          <Text style={[styles.line, muted]}>{CHECKING_DETAILS}</Text>
        ) : null}
        {paused !== null ? (
          <Text
            style={[styles.line, styles.needed, { color: css(t.danger) }]}
            testID={`business-${account.slug}-paused`}
          >
            {paused}
          </Text>
        ) : null}
        <View style={styles.actionsGap} />
        {account.needsSignIn ? (
          <BigButton label="Sign in again" onPress={onSignIn} />
        ) : (
          <View style={styles.actions}>
            <OutlinedButton
              label={isChecking ? 'Checking...' : 'Check again'}
              onPress={isChecking ? undefined : onCheck}
            />
            <OutlinedButton label={profileButtonLabel(account)} onPress={onProfile} />
            <TextButton label="Remove" onPress={() => void askToRemove()} />
          </View>
        )}
      </View>
      {asking ? (
        <AppDialog
          title={removeTitle(account.name)}
          text={REMOVE_TEXT}
          onDismiss={() => setAsking(false)}
          testID="remove-dialog"
          actions={
            <>
              <TextButton label="Keep" onPress={() => setAsking(false)} />
              <TextButton
                label="Remove"
                onPress={() => {
                  // Closed before the removal starts, so if that fails the notice is not left
                  // behind an open dialog and the card can be used again.
                  setAsking(false);
                  onRemove();
                }}
                accessibilityLabel={`Remove ${account.name}`}
                testID="confirm-remove"
              />
            </>
          }
        >
          {unsent !== null ? (
            <Text style={[styles.unsent, { color: css(t.warning) }]} testID="remove-unsent">
              {unsent}
            </Text>
          ) : null}
        </AppDialog>
      ) : null}
    </Card>
  );
});

/**
 * In a card's head the name takes the width the tag leaves, and the action buttons wrap onto
 * further rows when they do not fit on one.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { marginBottom: 12 },
  card: { padding: 16, alignItems: 'stretch' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { ...textFace(800), fontSize: 21, flex: 1 },
  line: { marginTop: 8, fontSize: 16 },
  needed: { ...textFace(700) },
  actionsGap: { height: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  join: { marginTop: 8 },
  unsent: { ...textFace(700), fontSize: 16, lineHeight: 24 },
});
