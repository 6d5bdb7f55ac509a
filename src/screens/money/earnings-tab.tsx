/*
 * Draws today's earnings as one virtualised list. The watched businesses and names are turned into
 * cards and then flattened into lines, and renderLine picks a component by the kind of each line.
 * A business's card is therefore spread over several list rows: EarningsCard draws the top with
 * the figures, and each EarnedJob continues the sides until the last one closes the bottom. These
 * pieces look like one box because they all take their colours, border and margin from
 * useCardStyle, so a change to the edges of one has to be matched in the other.
 */
import { memo, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo, ViewStyle } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import { useWatch } from '../../state/registry-context';
import { workProvider } from '../../state/work';
import { EmptyNote, Figure, SectionTitle, TABULAR, useCardStyle } from '../../widgets/common';
import { LIST_WINDOW } from '../../widgets/list-window';
import { useTokens } from '../../widgets/use-tokens';
import { NO_PAY_TEXT, NO_PAY_TITLE, earningsCards, earningsLines } from './cash-figures';
import type { BusinessEarnings, DeliveredRow, EarningsLine } from './cash-figures';
import { useRefreshAll } from '../home/use-refresh-all';

/** What the rider delivered and earned today, per business, and how each pays. */
export function EarningsTab() {
  const biz = useWatch(workProvider, (state) => state.biz);
  const names = useWatch(workProvider, (state) => state.names);
  const { refreshing, refresh } = useRefreshAll();
  // The lines are rebuilt when biz or names is a different object, so a render caused by the
  // refresh spinner hands FlatList the same array. useMemo compares by identity: a map changed in
  // place would leave old lines on screen.
  const lines = useMemo(() => earningsLines(earningsCards(biz, names)), [biz, names]);
  // This return has to stay below the hooks, which must run in the same order on each render. It
  // asks whether there is a business at all, not whether anything was delivered: a business with
  // no deliveries still goes to the list.
  if (biz.size === 0) {
    return (
      <View style={styles.page} testID="earnings-tab">
        <View style={styles.content}>
          <EmptyNote
            icon="cash-multiple"
            title={NO_PAY_TITLE}
            text={NO_PAY_TEXT}
            testID="no-earnings"
          />
        </View>
      </View>
    );
  }
  // A long day's deliveries are drawn as they scroll into view, not all at once.
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      testID="earnings-tab"
      data={lines}
      keyExtractor={lineKey}
      renderItem={renderLine}
      initialNumToRender={LINES_FIRST_DRAWN}
      windowSize={LIST_WINDOW}
    />
  );
}

/**
 * Counts lines of every kind, so titles and figures take up some of the twelve places.
 */
const LINES_FIRST_DRAWN = 12;
/**
 * Defined outside the component, like renderLine, so that FlatList gets the same function on each
 * render and has no reason to redraw its rows for a new one.
 */
const lineKey = (line: EarningsLine) => line.key;

/**
 * The kind narrows the union, so each case can read just the fields that its kind of line carries.
 */
function renderLine({ item }: ListRenderItemInfo<EarningsLine>) {
  switch (item.kind) {
    case 'title':
      return <SectionTitle text={item.text} />;
    case 'figures':
      return <EarningsCard card={item.card} />;
    case 'job':
      return <EarnedJob slug={item.slug} row={item.row} first={item.first} last={item.last} />;
  }
}

/** The figures of one business: the top of its card, which its delivered jobs continue. */
function EarningsCard({ card }: { readonly card: BusinessEarnings }) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  const { slug } = card;
  // With no delivered job the card is a closed box. With one or more, its bottom edge is left open
  // for the last EarnedJob to draw.
  const continued = card.delivered.length > 0;
  return (
    // A plain box in the card's colours: its delivered jobs carry on its sides below.
    <View style={continued ? openBelow(cardStyle) : cardStyle} testID={`earnings-${slug}`}>
      <View style={styles.card}>
        <View style={styles.row}>
          <Stat
            label="Delivered today"
            value={String(card.deliveredCount)}
            testID={`delivered-${slug}`}
          />
          <Stat label="Earned today" value={card.earned} testID={`earned-${slug}`} />
        </View>
        <View style={styles.row}>
          <Stat
            label="Not delivered"
            value={String(card.notDeliveredCount)}
            testID={`not-delivered-${slug}`}
          />
          <Stat label="Owed to you" value={card.owed} testID={`owed-${slug}`} />
        </View>
        <Text style={[styles.payLine, { color: css(t.mutedText) }]} testID={`pay-line-${slug}`}>
          {card.payLine}
        </Text>
      </View>
    </View>
  );
}

/**
 * The card's box without its bottom edge, written side by side: the web build lets a
 * border or radius given for all sides win over one given for a side.
 */
function openBelow(card: ViewStyle): ViewStyle {
  // With a borderWidth of 1, the top, left and right get 1 and the bottom gets 0. Properties not
  // copied into the result, such as an elevation, do not reach a continued card.
  const width = card.borderWidth;
  const radius = card.borderRadius;
  return {
    backgroundColor: card.backgroundColor,
    borderColor: card.borderColor,
    borderTopWidth: width,
    borderLeftWidth: width,
    borderRightWidth: width,
    borderBottomWidth: 0,
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    margin: card.margin,
  };
}

/** One delivered job, drawn as a row of its business's card. */
const EarnedJob = memo(function EarnedJob({
  slug,
  row,
  first,
  last,
}: {
  /**
   * memo compares these props by identity, so a job is drawn again when its row object is a new
   * one, even if the contents are equal.
   */
  readonly slug: string;
  readonly row: DeliveredRow;
  /**
   * Puts the divider between the figures and the jobs.
   */
  readonly first: boolean;
  /**
   * Closes the card's bottom edge. A row with both first and last set draws the divider and the
   * closing edge.
   */
  readonly last: boolean;
}) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  // The side borders and horizontal margin repeat those of the card above, so the edges run on in
  // one line. No top border is set, as it would draw a rule between jobs.
  const sides = {
    backgroundColor: cardStyle.backgroundColor,
    borderColor: cardStyle.borderColor,
    borderLeftWidth: cardStyle.borderWidth,
    borderRightWidth: cardStyle.borderWidth,
    marginHorizontal: cardStyle.margin,
  };
  // Rows other than the last get null, which React Native ignores in a style array.
  const end = last
    ? {
        borderBottomWidth: cardStyle.borderWidth,
        borderBottomLeftRadius: cardStyle.borderRadius,
        borderBottomRightRadius: cardStyle.borderRadius,
        paddingBottom: 10,
      }
    : null;
  return (
    <View style={[sides, styles.jobLine, end]}>
      {first ? <Divider style={styles.divider} /> : null}
      <View style={styles.job} testID={`earned-job-${slug}-${row.jobId}`}>
        <Text style={[styles.order, TABULAR, { color: css(t.text) }]}>{row.orderNumber}</Text>
        <Text style={[styles.pay, TABULAR, { color: css(t.text) }]}>{row.pay}</Text>
      </View>
    </View>
  );
});

/** A muted label over its figure. */
function Stat({
  label,
  value,
  testID,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * Set on the figure rather than on the box, so a lookup by this ID finds the value without its
   * label.
   */
  readonly testID: string;
}) {
  const t = useTokens();
  return (
    <View style={styles.stat}>
      <Text style={[styles.label, { color: css(t.mutedText) }]}>{label}</Text>
      <Figure text={value} size={24} testID={testID} />
    </View>
  );
}

/**
 * jobLine repeats the card's horizontal padding of 16, so job text lines up with the figures above
 * it. In a job row the order number may shrink and the pay may not, so a long number gives way
 * before the amount does.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: { padding: 16, gap: 14 },
  jobLine: { paddingHorizontal: 16, marginVertical: 0 },
  row: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, gap: 2 },
  label: { fontSize: 15 },
  payLine: { fontSize: 16 },
  divider: { marginBottom: 6 },
  job: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
  order: { ...textFace(600), fontSize: 16, flexShrink: 1 },
  pay: { ...textFace(700), fontSize: 16 },
});
