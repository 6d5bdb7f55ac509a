/*
 * Draws the cash a rider holds and runs the two actions on it, handing cash over to a branch and
 * ending a shift. Figures come from the work state through selectors, so the components calculate
 * almost nothing themselves. An action opens a dialog as a promise, waits for the answer, calls
 * the work controller and then shows a notice. After each wait it checks that the tab is still
 * mounted and on screen, and stops quietly if not. A shared flag keeps a second question from
 * opening before the first is answered.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { DID_NOT_WORK } from '../../api/errors';
import { formatKobo } from '../../core/money';
import { sameValue } from '../../models/same-value';
import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import { useService, useWatch } from '../../state/registry-context';
import { workProvider } from '../../state/work';
import { AppDialog } from '../../widgets/app-dialog';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/buttons';
import { EmptyNote, Figure, SectionTitle, useCardStyle, useShowNotice } from '../../widgets/common';
import { useKeySet } from '../../widgets/use-key-set';
import { useMounted } from '../../widgets/use-mounted';
import { useTokens } from '../../widgets/use-tokens';
import {
  AT_LIMIT,
  END_SHIFT_TEXT,
  END_SHIFT_TITLE,
  NO_CASH_TEXT,
  NO_CASH_TITLE,
  cashCards,
  cashTotalText,
  handoverNotice,
  waitingText,
  shiftEndedText,
} from './cash-figures';
import type { BranchDue, BusinessCash } from './cash-figures';
import { HandoverDialog } from './handover-dialog';
import { useRefreshAll } from '../home/use-refresh-all';

/** The open question, with what answers it. */
type Asking =
  | {
      /**
       * The answer is the counted amount in kobo, or null when the rider cancels. A count of 0 is
       * a real answer and must stay distinct from null.
       */
      readonly kind: 'handover';
      readonly amountKobo: number;
      readonly branchName: string;
      readonly answer: (counted: number | null) => void;
    }
  | { readonly kind: 'endShift'; readonly answer: (yes: boolean) => void };

/** Whether the tab is on screen now, kept where a wait's end can read it without a redraw. */
function useShownNow(shown: boolean): { readonly current: boolean } {
  // The ref object stays the same for the component's life, so passing it down never breaks the
  // memo of the list; only its current value changes.
  const shownNow = useRef(shown);
  // Updated after the render is committed, so the value follows what is really drawn. The first
  // render is covered by the ref's starting value.
  useEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  return shownNow;
}

/** The cash the rider holds, per business and per branch, and handing it over. */
export function CashTab({ shown = true }: { readonly shown?: boolean } = {}) {
  // Called before the early return below because hooks must run in the same order on every render,
  // including when the first business arrives and the note gives way to the list.
  const shownNow = useShownNow(shown);
  // Watches a yes or no and not the map, so later changes to a business do not matter to this
  // component.
  const isEmpty = useWatch(workProvider, (state) => state.biz.size === 0);
  if (isEmpty) {
    return (
      <View style={styles.page} testID="cash-tab">
        <View style={styles.content}>
          <EmptyNote icon="wallet" title={NO_CASH_TITLE} text={NO_CASH_TEXT} testID="no-cash" />
        </View>
      </View>
    );
  }
  return <CashList shownNow={shownNow} />;
}

/**
 * Reads whether the tab is shown rather than being told, so hiding the tab does not draw
 * the list again. The home screen keeps hidden tabs mounted, and nothing a wait ends with
 * is shown over another tab.
 */
const CashList = memo(function CashList({
  shownNow,
}: {
  readonly shownNow: { readonly current: boolean };
}) {
  // The figures, not the state they come from, are watched: a step on a job that moves no
  // cash leaves the list as it was. Actions still on the phone count: cash taken on a
  // delivery, a handover declared.
  const cards = useWatch(workProvider, cashCards, sameValue);
  // Watched apart from the cards, as it is one text over all businesses.
  const total = useWatch(workProvider, cashTotalText);
  const controller = useService(workProvider);
  const showNotice = useShowNotice();
  const t = useTokens();
  const cardStyle = useCardStyle();
  const { refreshing, refresh } = useRefreshAll();
  const mounted = useMounted();
  // Read when a wait ends, not when the action starts. The mounted check covers a tab that is
  // gone, the other one a tab that is still mounted but hidden.
  const stillShown = () => mounted.current && shownNow.current;
  const [asking, setAsking] = useState<Asking | null>(null);
  // Holds the slugs whose shift is being ended. As a set it lets two businesses end at the same
  // time, each blocking only its own button.
  const { keys: ending, add: startEnding, remove: endEnding } = useKeySet();
  // One question at a time, even for two taps in one frame.
  const askingNow = useRef(false);

  // Turns a dialog into something that can be awaited: make receives the answer function and
  // returns the question to draw, and the promise settles when the dialog calls that function.
  // Until then it stays pending, so nothing after the await runs.
  const ask = <T,>(make: (answer: (value: T) => void) => Asking) =>
    new Promise<T>((resolve) => {
      setAsking(
        make((value) => {
          // Released with the answer and not at the end of the action, so another question may
          // open while the request is still running. Every way of closing a dialog has to go
          // through here, or the flag stays set and later taps do nothing.
          askingNow.current = false;
          setAsking(null);
          resolve(value);
        }),
      );
    });

  // Asks for the counted amount, then passes it to the controller for the branch of the tapped
  // row. The row is the one drawn at the time of the tap; a refresh during the dialog does not
  // change the amount offered.
  const handover = async (slug: string, row: BranchDue) => {
    // A ref and not the asking state, because state set by a first tap is not visible to a second
    // handler until the next render.
    if (askingNow.current) return;
    askingNow.current = true;
    // Offers what is left to declare, not all that is held: with ₦3,500 held and ₦3,000 waiting,
    // the dialog starts at ₦500.
    const counted = await ask<number | null>((answer) => ({
      kind: 'handover',
      amountKobo: row.handableKobo,
      branchName: row.name,
      answer,
    }));
    // Compares with null explicitly, since a plain falsy test would also throw away a count of 0.
    // Leaving the tab before the answer arrives means nothing is sent.
    if (counted === null || !stillShown()) return;
    try {
      const outcome = await controller.handover(slug, row.branchId, counted);
      // The handover has already been passed on at this point; leaving the tab only drops the
      // notice and does not undo it.
      if (!stillShown()) return;
      const notice = handoverNotice(outcome);
      showNotice(notice.text, { error: notice.error });
    } catch {
      if (stillShown()) showNotice(DID_NOT_WORK, { error: true });
    }
  };

  // Same pattern as handover, with a mark on the business while the request runs. A refusal comes
  // back as an error text in the result, while a thrown error gets the general sentence.
  const endShift = async (slug: string) => {
    if (askingNow.current) return;
    askingNow.current = true;
    const yes = await ask<boolean>((answer) => ({ kind: 'endShift', answer }));
    if (!yes || !stillShown()) return;
    // Set only after a yes, so opening and declining the question never disables the button.
    startEnding(slug);
    try {
      const { cash, error } = await controller.endShift(slug);
      if (!stillShown()) return;
      // A returned error is shown in its own words. Otherwise the notice is made from the cash per
      // branch that came back, and a missing map counts as nothing to hand over.
      if (error !== null) showNotice(error, { error: true });
      else showNotice(shiftEndedText(cash ?? new Map()));
    } catch {
      if (stillShown()) showNotice(DID_NOT_WORK, { error: true });
    } finally {
      // Runs after success, failure and the early return for a hidden tab alike, so the button
      // cannot stay disabled.
      endEnding(slug);
    }
  };

  // The dialogs are drawn from the single asking value, so at most one is open. Their close
  // handlers are its answer function, which links a press in the dialog back to the waiting
  // action.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      testID="cash-tab"
    >
      <View style={[cardStyle, styles.total]}>
        <Text style={[styles.totalLabel, { color: css(t.mutedText) }]}>Cash you are holding</Text>
        <Figure text={total} size={38} testID="cash-total" />
      </View>
      {cards.map((card) => (
        <View key={card.slug}>
          <SectionTitle text={card.title} />
          <BusinessCash
            card={card}
            ending={ending.has(card.slug)}
            onHandover={(row) => void handover(card.slug, row)}
            onEndShift={() => void endShift(card.slug)}
          />
        </View>
      ))}
      {asking?.kind === 'handover' ? (
        <HandoverDialog
          amountKobo={asking.amountKobo}
          branchName={asking.branchName}
          onClose={asking.answer}
        />
      ) : null}
      {asking?.kind === 'endShift' ? <EndShiftDialog onAnswer={asking.answer} /> : null}
    </ScrollView>
  );
});

/**
 * One business's card. The name also belongs to the imported type: in a type position it means the
 * card's data, in JSX this component. The waiting text and the button of a branch are decided
 * separately, so a part handover shows both, such as ₦3,000 waiting beside a button for ₦500, and
 * a full one shows only the text.
 */
function BusinessCash({
  card,
  ending,
  onHandover,
  onEndShift,
}: {
  readonly card: BusinessCash;
  /**
   * While true the end button stays in place but gets no press handler, so a second request cannot
   * be started from it.
   */
  readonly ending: boolean;
  /**
   * Receives the whole row, because the action needs the branch's id, its name and the amount
   * still to be declared.
   */
  readonly onHandover: (row: BranchDue) => void;
  readonly onEndShift: () => void;
}) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  const muted = { color: css(t.mutedText) };
  return (
    <Card mode="outlined" style={cardStyle} testID={`cash-${card.slug}`}>
      <View style={styles.card}>
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text style={[styles.label, muted]}>Holding</Text>
            <Figure text={card.holding} size={28} testID={`holding-${card.slug}`} />
          </View>
          <View style={styles.end}>
            <Text style={[styles.label, muted]}>Your limit</Text>
            <Figure text={card.limit} size={20} testID={`limit-${card.slug}`} />
          </View>
        </View>
        {card.atLimit ? (
          <Text
            style={[styles.atLimit, { color: css(t.warning) }]}
            accessibilityLiveRegion="polite"
            testID={`at-limit-${card.slug}`}
          >
            {AT_LIMIT}
          </Text>
        ) : null}
        {card.branches.map((row) => (
          <View key={row.branchId}>
            <Divider style={styles.divider} />
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text style={[styles.branch, { color: css(t.text) }]}>{row.name}</Text>
                <Figure
                  text={formatKobo(row.amountKobo)}
                  size={20}
                  testID={`branch-due-${card.slug}-${row.branchId}`}
                />
              </View>
              {/* Cash already declared is not offered again; only the rest can be. */}
              {row.handableKobo > 0 ? (
                <FilledButton
                  label="Hand over"
                  onPress={() => onHandover(row)}
                  minWidth={130}
                  minHeight={56}
                  accessibilityLabel={`Hand over ${formatKobo(row.handableKobo)} at ${row.name}`}
                  testID={`handover-${card.slug}-${row.branchId}`}
                />
              ) : null}
            </View>
            {row.waitingKobo > 0 ? (
              <Text
                style={[styles.waiting, { color: css(t.text) }]}
                accessibilityLiveRegion="polite"
                testID={`handover-waiting-${card.slug}-${row.branchId}`}
              >
                {waitingText(row.waitingKobo)}
              </Text>
            ) : null}
          </View>
        ))}
        {card.shiftOpen ? (
          <OutlinedButton
            label="End shift here"
            icon="logout"
            onPress={ending ? undefined : onEndShift}
            style={styles.endShift}
            testID={`end-shift-${card.slug}`}
          />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Dismissing the dialog counts as "Not yet". That matters beyond politeness: closing without an
 * answer would leave the tab waiting and block further questions.
 */
function EndShiftDialog({ onAnswer }: { readonly onAnswer: (yes: boolean) => void }) {
  return (
    <AppDialog
      title={END_SHIFT_TITLE}
      text={END_SHIFT_TEXT}
      onDismiss={() => onAnswer(false)}
      testID="end-shift-dialog"
      actions={
        <>
          <TextButton label="Not yet" onPress={() => onAnswer(false)} testID="end-shift-no" />
          <FilledButton
            label="End shift"
            onPress={() => onAnswer(true)}
            minWidth={120}
            minHeight={52}
            testID="end-shift-yes"
          />
        </>
      }
    />
  );
}

/**
 * Where textFace is spread, it comes first so that the size written after it wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  total: { padding: 20, gap: 4 },
  totalLabel: { fontSize: 16 },
  card: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  end: { alignItems: 'flex-end' },
  label: { fontSize: 15 },
  atLimit: { ...textFace(700), fontSize: 16 },
  divider: { marginBottom: 12 },
  branch: { ...textFace(700), fontSize: 17 },
  waiting: { ...textFace(600), fontSize: 16, marginTop: 8 },
  endShift: { marginTop: 4 },
});
