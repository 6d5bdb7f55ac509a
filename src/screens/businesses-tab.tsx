/*
 * Draws one card per account in the book and keeps the set of slugs whose status is being asked. A
 * check puts its slug in that set, waits for `askStatus`, then takes it out again; what the card
 * shows comes from the watched accounts state, not from the check's result. Checks start on
 * opening, on pull to refresh and from a card's button, and only the last kind reports a failure
 * sentence. Cards hold no account data of their own and act through callbacks from the tab.
 */
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text } from 'react-native-paper';

import type { RootRoutes } from '../core/nav';
import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import type { BusinessAccount } from '../models/account';
import { accountsProvider } from '../state/accounts';
import { useService, useWatch } from '../state/registry-context';
import { BigButton, Tag, useCardStyle, useShowNotice } from '../widgets/common';
import { useTokens } from '../widgets/use-tokens';
import {
  CHECKING_DETAILS,
  askStatus,
  REMOVE_TEXT,
  cardLines,
  checkedOnOpening,
  profileButtonLabel,
  removeTitle,
  statusLabel,
  statusRole,
} from './business-card-view';

/** Every business in the book, with its approval and what the rider can do there. */
export function BusinessesTab() {
  // The service itself, for calls and for reading the current state inside callbacks; the watch on
  // the next line is what redraws the list.
  const book = useService(accountsProvider);
  const { accounts } = useWatch(accountsProvider);
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  const showNotice = useShowNotice();
  // The businesses asked on opening show "Checking..." from the first frame.
  const [askedOnOpening] = useState(() => checkedOnOpening(book.state.accounts));
  // Starts with the opening slugs already in it, which is why the effect below calls `finishCheck`
  // directly instead of `check`.
  const [checking, setChecking] = useState<ReadonlySet<string>>(() => new Set(askedOnOpening));
  const [refreshing, setRefreshing] = useState(false);
  // False once the tab is gone, so a check that ends later neither sets state nor shows a notice.
  const shown = useRef(true);
  // Keeps the opening checks to one round, even if the effect runs again because a dependency
  // changed.
  const opened = useRef(false);

  /** Asks for `slug`'s status; it is already in `checking`. */
  const finishCheck = useCallback(
    async (slug: string, quiet: boolean) => {
      const sentence = await askStatus(book, slug);
      if (!shown.current) return;
      // Works from the latest set because checks can overlap: with a and b pending, b ending first
      // leaves a, and a ending then leaves none. A copy is made since React skips an update that
      // returns the same object.
      setChecking((before) => {
        const after = new Set(before);
        after.delete(slug);
        return after;
      });
      // Opening and pull-to-refresh checks are quiet, so several failing businesses don't raise a
      // row of notices.
      if (sentence !== null && !quiet) showNotice(sentence, { error: true });
    },
    [book, showNotice],
  );

  // Marks the slug before asking, so the card's button is disabled while the answer is awaited.
  const check = (slug: string, quiet = false) => {
    setChecking((before) => new Set(before).add(slug));
    return finishCheck(slug, quiet);
  };

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run has turned it off.
    shown.current = true;
    if (!opened.current) {
      opened.current = true;
      // Side by side: one slow business must not hold back another's approval.
      for (const slug of askedOnOpening) void finishCheck(slug, true);
    }
    return () => {
      shown.current = false;
    };
  }, [askedOnOpening, finishCheck]);

  // Asks one business after another, so the spinner stays until the last has answered. The account
  // list is read once at the start of the loop; leaving the tab ends the loop before the next
  // business is asked.
  const refreshAll = async () => {
    setRefreshing(true);
    for (const { slug } of book.state.accounts) {
      await check(slug, true);
      if (!shown.current) return;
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
            onCheck={() => void check(account.slug)}
            onSignIn={() => navigation.navigate('SignIn', { slug: account.slug })}
            onProfile={() => navigation.navigate('Profile', { slug: account.slug })}
            onRemove={() => void book.remove(account.slug)}
          />
        </View>
      ))}
      <Button
        mode="outlined"
        icon="store-plus-outline"
        onPress={() => navigation.navigate('SignIn')}
        accessibilityLabel="Join another business"
        style={styles.join}
        contentStyle={styles.joinContent}
        labelStyle={styles.joinLabel}
        testID="join-another"
      >
        Join another business
      </Button>
    </ScrollView>
  );
}

/**
 * One business's card. An account that needs a new sign-in gets a single sign-in button in place
 * of check, profile and remove. Removal goes through a dialog whose open state belongs to this
 * card, so cards don't affect each other's dialogs.
 */
function BusinessCard({
  account,
  isChecking,
  onCheck,
  onSignIn,
  onProfile,
  onRemove,
}: {
  readonly account: BusinessAccount;
  /**
   * While true, the check button is disabled, has no press handler and reads "Checking...".
   */
  readonly isChecking: boolean;
  readonly onCheck: () => void;
  readonly onSignIn: () => void;
  readonly onProfile: () => void;
  /**
   * Called only from the dialog's confirm button; the card's own Remove button just opens the
   * dialog.
   */
  readonly onRemove: () => void;
}) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  // Picks out this business's onboarding answer alone; a missing entry becomes null, the value
  // `cardLines` is given when nothing is known.
  const answer = useWatch(accountsProvider, (s) => s.onboarding.get(account.slug) ?? null);
  const [asking, setAsking] = useState(false);
  // Worked out afresh on each draw from the account and its answer; a null `note` or `stillNeeded`
  // leaves its line out entirely.
  const lines = cardLines(account, answer);
  const label = statusLabel(account);
  const muted = { color: css(t.mutedText) };
  return (
    <Card mode="outlined" style={cardStyle} testID={`business-${account.slug}`}>
      <View style={styles.card}>
        <View style={styles.head}>
          <Text style={[styles.name, { color: css(t.text) }]}>{account.name}</Text>
          {/* The status text colour keeps 4.5:1 on every status colour in both themes. */}
          <Tag
            text={label}
            background={t[statusRole(account.status)]}
            colour={t.onStatus}
            testID={`business-${account.slug}-status`}
          />
        </View>
        {lines.note !== null ? <Text style={[styles.line, muted]}>{lines.note}</Text> : null}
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
        <View style={styles.actionsGap} />
        {account.needsSignIn ? (
          <BigButton label="Sign in again" onPress={onSignIn} />
        ) : (
          <View style={styles.actions}>
            <Button
              mode="outlined"
              onPress={isChecking ? undefined : onCheck}
              disabled={isChecking}
              accessibilityLabel={isChecking ? 'Checking...' : 'Check again'}
              contentStyle={styles.buttonContent}
            >
              {isChecking ? 'Checking...' : 'Check again'}
            </Button>
            <Button
              mode="outlined"
              onPress={onProfile}
              accessibilityLabel={profileButtonLabel(account)}
              contentStyle={styles.buttonContent}
            >
              {profileButtonLabel(account)}
            </Button>
            <Button
              mode="text"
              onPress={() => setAsking(true)}
              accessibilityLabel="Remove"
              contentStyle={styles.buttonContent}
            >
              Remove
            </Button>
          </View>
        )}
      </View>
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)}>
          <Dialog.Title>{removeTitle(account.name)}</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: css(t.text) }}>{REMOVE_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => setAsking(false)}
              accessibilityLabel="Keep"
              contentStyle={styles.buttonContent}
            >
              Keep
            </Button>
            <Button
              onPress={() => {
                // Closed before the removal starts, since the list stops drawing this card once
                // the account leaves the book.
                setAsking(false);
                onRemove();
              }}
              accessibilityLabel={`Remove ${account.name}`}
              contentStyle={styles.buttonContent}
              testID="confirm-remove"
            >
              Remove
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Card>
  );
}

/**
 * `flex: 1` on the name takes the spare width and keeps the status tag at the row's end, while
 * `flexWrap` moves action buttons to a new row on narrow screens. Button heights are minimums, so
 * larger text can still make them grow.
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
  buttonContent: { minHeight: 48 },
  join: { marginTop: 8 },
  joinContent: { minHeight: 56 },
  joinLabel: { fontSize: 17 },
});
