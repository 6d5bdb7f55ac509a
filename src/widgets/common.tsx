import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { memo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { contentLabel } from './content-label';
import { Icon } from './icon';

import { formatKobo } from '../core/money';
import type { RootRoutes } from '../core/nav';
import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import type { AppTheme } from '../core/theme';
import { stepFor } from '../jobs/job-flow';
import type { Job } from '../models/dispatch';
import { useWatch } from '../state/registry-context';
import { accountsProvider } from '../state/accounts';
import { workProvider } from '../state/work';
import { signalBannerText } from './signal-banner-text';
import { useTokens } from './use-tokens';

// The welcome screen and the app's root take these from their own modules, so the web
// build's first part carries neither the work controller nor the job rules.
export { BigButton } from './big-button';
export type { BigButtonProps } from './big-button';
export { NoticeHost, useShowNotice } from './notice-host';
export type { ShowNotice } from './notice-host';

/** The card look of the theme: surface, no shadow, radius 14, a thin outline. */
export function useCardStyle(): ViewStyle {
  const { card } = useTheme<AppTheme>().components;
  // The margin is part of the look, so a caller that needs another one must put its own style
  // after this, as `JobCard` does with `style`.
  return {
    backgroundColor: card.background,
    borderColor: card.borderColor,
    borderWidth: card.borderWidth,
    borderRadius: card.radius,
    margin: card.margin,
    elevation: card.elevation,
  };
}

/** Digits of equal width, so counting numbers do not jitter. */
export const TABULAR = { fontVariant: ['tabular-nums' as const] };

/**
 * For text a server sends (names, addresses, notes): never wider than its box, so a word
 * with no break in it is broken at the edge instead of widening the box and the page.
 */
export const FITS_ITS_BOX = { minWidth: 0, maxWidth: '100%' } as const;

/** A short label on a rounded box. */
export function Tag({
  text,
  background,
  colour,
  testID,
}: {
  readonly text: string;
  readonly background?: number;
  readonly colour?: number;
  readonly testID?: string;
}) {
  const t = useTokens();
  return (
    <View
      style={[styles.tag, { backgroundColor: css(background ?? t.subtleSurface) }]}
      testID={testID}
    >
      <Text
        style={[styles.tagText, FITS_ITS_BOX, { color: css(colour ?? t.text) }]}
        numberOfLines={1}
      >
        {text}
      </Text>
    </View>
  );
}

/** A number shown large. */
export function Figure({
  text,
  size,
  testID,
}: {
  readonly text: string;
  readonly size: number;
  readonly testID?: string;
}) {
  const t = useTokens();
  // The line height follows the size: 40 gives 48.
  return (
    <Text
      style={[
        textFace(800),
        TABULAR,
        { fontSize: size, lineHeight: size * 1.2, color: css(t.text) },
      ]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

/** A heading over a group; the text comes in capitals. */
export function SectionTitle({ text }: { readonly text: string }) {
  const t = useTokens();
  // The text is drawn as given, since the style does not change its case.
  return (
    <Text accessibilityRole="header" style={[styles.sectionTitle, { color: css(t.mutedText) }]}>
      {text}
    </Text>
  );
}

/** A card that says a list is empty. */
export function EmptyNote({
  icon,
  title,
  text,
  testID,
}: {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  readonly testID?: string;
}) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  // The icon, title and text share one centred column, with the title alone in the main text
  // colour.
  return (
    <Card mode="outlined" style={cardStyle} testID={testID}>
      <View style={styles.emptyNote}>
        <Icon source={icon} size={40} color={css(t.mutedText)} />
        <Text style={[styles.emptyTitle, { color: css(t.text) }]}>{title}</Text>
        <Text style={[styles.emptyText, { color: css(t.mutedText) }]}>{text}</Text>
      </View>
    </Card>
  );
}

/**
 * Signal and unsent actions, above the tabs and the job screen. Announced as it changes. It
 * follows its own slices, so a screen drawn again does not draw it again.
 */
export const SignalBanner = memo(function SignalBanner() {
  const network = useWatch(workProvider, (state) => state.network);
  const queued = useWatch(workProvider, (state) => state.queued);
  const book = useWatch(accountsProvider);
  const t = useTokens();
  const held = queued.filter((item) => book.bySlug(item.slug)?.isPaused === true).length;
  const text = signalBannerText(network, queued.length, held);
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="signal-banner">
      {text === null ? null : (
        <View
          style={[styles.banner, { backgroundColor: css(network ? t.subtleSurface : t.warning) }]}
        >
          <Icon
            source={network ? 'cloud-upload' : 'wifi-off'}
            size={24}
            color={css(network ? t.text : t.onStatus)}
          />
          <Text style={[styles.bannerText, { color: css(network ? t.text : t.onStatus) }]}>
            {text}
          </Text>
        </View>
      )}
    </View>
  );
});

/** One job in a list; opens the job screen. Drawn again only when its job or name changes. */
export const JobCard = memo(function JobCard({
  job,
  businessName,
  style,
}: {
  readonly job: Job;
  readonly businessName: string;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const t = useTokens();
  const cardStyle = useCardStyle();
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  const step = stepFor(job);
  const cash =
    job.codExpectedKobo > 0 ? `Cash to collect: ${formatKobo(job.codExpectedKobo)}` : null;
  return (
    // The press on a ripple inside: a pressable card is two stops of the Tab order on the web.
    <Card mode="outlined" style={[cardStyle, style]}>
      <TouchableRipple
        onPress={() => navigation.navigate('Job', { slug: job.slug, jobId: job.id })}
        accessibilityRole="button"
        accessibilityLabel={contentLabel(
          [businessName, `Order ${job.orderNumber}`, step.title, cash].filter(Boolean).join(', '),
        )}
        testID={`job-card-${job.slug}-${job.id}`}
        borderless
        style={{ borderRadius: cardStyle.borderRadius }}
      >
        <View style={styles.jobCard}>
          <View style={styles.row}>
            <Tag text={businessName} background={t.brand} colour={t.onBrand} />
            <Text style={[styles.orderNumber, TABULAR, { color: css(t.text) }]}>
              {job.orderNumber}
            </Text>
            <View style={styles.grow} />
            {job.pendingSync ? (
              <Icon source="cloud-upload" size={24} color={css(t.mutedText)} />
            ) : null}
          </View>
          <Text style={[styles.jobStep, FITS_ITS_BOX, { color: css(t.text) }]}>{step.title}</Text>
          {cash ? (
            <Text style={[styles.jobCash, TABULAR, { color: css(t.mutedText) }]}>{cash}</Text>
          ) : null}
        </View>
      </TouchableRipple>
    </Card>
  );
});

/** A card's content padded 16, for screens that lay out their own cards. */
export function CardBody({ children }: { readonly children: ReactNode }) {
  // `useCardStyle` sets no padding, so a card that uses it needs this or a padding of its own.
  return <View style={styles.cardBody}>{children}</View>;
}

const styles = StyleSheet.create({
  tag: {
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
    alignSelf: 'flex-start',
    flexShrink: 1,
    maxWidth: '100%',
  },
  tagText: { ...textFace(700), fontSize: 14 },
  sectionTitle: {
    ...textFace(800),
    fontSize: 15,
    letterSpacing: 0.4,
    marginTop: 20,
    marginBottom: 10,
  },
  cardBody: { padding: 16 },
  emptyNote: { alignItems: 'center', padding: 24, gap: 8 },
  emptyTitle: { ...textFace(700), fontSize: 18, textAlign: 'center' },
  emptyText: { fontSize: 16, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bannerText: { ...textFace(600), fontSize: 15, flex: 1 },
  jobCard: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // The order number stays whole; a long business name gives way to it.
  orderNumber: { ...textFace(700), fontSize: 16, marginLeft: 8, flexShrink: 0 },
  grow: { flex: 1 },
  jobStep: { ...textFace(800), fontSize: 21, marginTop: 10 },
  jobCash: { ...textFace(600), fontSize: 16, marginTop: 6 },
});
