import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import { useWatch } from '../../state/registry-context';
import { workProvider } from '../../state/work';
import { EmptyNote, Figure, SectionTitle, TABULAR, useCardStyle } from '../../widgets/common';
import { useTokens } from '../../widgets/use-tokens';
import { NO_PAY_TEXT, NO_PAY_TITLE, earningsCards } from './cash-figures';
import type { BusinessEarnings } from './cash-figures';
import { useRefreshAll } from '../home/use-refresh-all';

/** What the rider delivered and earned today, per business, and how each pays. */
export function EarningsTab() {
  const work = useWatch(workProvider);
  const { refreshing, refresh } = useRefreshAll();
  if (work.biz.size === 0) {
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
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      testID="earnings-tab"
    >
      {earningsCards(work).map((card) => (
        <View key={card.slug}>
          <SectionTitle text={card.title} />
          <EarningsCard card={card} />
        </View>
      ))}
    </ScrollView>
  );
}

function EarningsCard({ card }: { readonly card: BusinessEarnings }) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  const { slug } = card;
  return (
    <Card mode="outlined" style={cardStyle} testID={`earnings-${slug}`}>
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
        {card.delivered.length > 0 ? (
          <View>
            <Divider style={styles.divider} />
            {card.delivered.map((row) => (
              <View key={row.jobId} style={styles.job} testID={`earned-job-${slug}-${row.jobId}`}>
                <Text style={[styles.order, TABULAR, { color: css(t.text) }]}>
                  {row.orderNumber}
                </Text>
                <Text style={[styles.pay, TABULAR, { color: css(t.text) }]}>{row.pay}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/** A muted label over its figure. */
function Stat({
  label,
  value,
  testID,
}: {
  readonly label: string;
  readonly value: string;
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: { padding: 16, gap: 14 },
  row: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, gap: 2 },
  label: { fontSize: 15 },
  payLine: { fontSize: 16 },
  divider: { marginBottom: 6 },
  job: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
  order: { ...textFace(600), fontSize: 16, flexShrink: 1 },
  pay: { ...textFace(700), fontSize: 16 },
});
