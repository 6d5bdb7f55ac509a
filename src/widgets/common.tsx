import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useEffect } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Card,
  Snackbar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { contentLabel } from './content-label';
import { heldPress } from './held-control';
import { Icon } from './icon';

import { formatKobo } from '../core/money';
import type { RootRoutes } from '../core/nav';
import { css } from '../core/tokens';
import { textFace } from '../core/theme';
import type { AppTheme } from '../core/theme';
import { stepFor } from '../jobs/job-flow';
import type { Job } from '../models/dispatch';
import {
  ERROR_NOTICE_MS,
  PLAIN_NOTICE_MS,
  noticeClearanceProvider,
  noticesProvider,
} from '../state/notices';
import { useService, useWatch } from '../state/registry-context';
import { accountsProvider } from '../state/accounts';
import { workProvider } from '../state/work';
import { signalBannerText } from './signal-banner-text';
import { useTapGuard } from './use-tap-guard';
import { useTokens } from './use-tokens';

/** The card look of the theme: surface, no shadow, radius 14, a thin outline. */
export function useCardStyle(): ViewStyle {
  const { card } = useTheme<AppTheme>().components;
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

export interface BigButtonProps {
  readonly label: string;
  readonly icon?: string;
  /** A background other than the brand colour; its text then takes the status text colour. */
  readonly colour?: number;
  readonly busy?: boolean;
  readonly onPress?: () => void;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  /**
   * What the button stands for beyond its label (an offer's key): a new value, like a new
   * label, makes it take no tap for a moment, and so does its first drawing.
   */
  readonly guardKey?: string;
}

/** A screen's main action: full width, 68 high; a spinner instead of the label while busy. */
export function BigButton({
  label,
  icon,
  colour,
  busy = false,
  onPress,
  testID,
  accessibilityLabel,
  guardKey,
}: BigButtonProps) {
  const t = useTokens();
  // A tap meant for the label before goes nowhere rather than to the new one.
  const tap = useTapGuard(busy ? null : `${guardKey ?? ''}\n${label}`, {
    fresh: guardKey !== undefined,
  });
  const enabled = !busy && onPress !== undefined;
  const background = !enabled && !busy ? t.subtleSurface : (colour ?? t.brand);
  const foreground =
    !enabled && !busy ? t.mutedText : colour === undefined ? t.onBrand : t.onStatus;
  return (
    <TouchableRipple
      // Held, not disabled: a rider who pressed it by keyboard keeps focus on it after a step.
      {...heldPress(!enabled, tap.guard(onPress))}
      onPressIn={tap.onPressIn}
      rippleColor={enabled ? undefined : 'transparent'}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !enabled, busy }}
      aria-busy={busy}
      testID={testID}
      borderless
      style={[styles.bigButton, { backgroundColor: css(background) }]}
    >
      <View style={styles.bigButtonInner}>
        {busy ? (
          <ActivityIndicator size={28} color={css(foreground)} accessibilityLabel="Working" />
        ) : (
          <>
            {icon ? (
              <View style={styles.bigButtonIcon}>
                <Icon source={icon} size={28} color={css(foreground)} />
              </View>
            ) : null}
            <Text style={[styles.bigButtonLabel, { color: css(foreground) }]}>{label}</Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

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

export type ShowNotice = (text: string, options?: { readonly error?: boolean }) => void;

/** `showNotice` for this screen: a snack bar that replaces the one shown at once. */
export function useShowNotice(): ShowNotice {
  const board = useService(noticesProvider);
  return useCallback<ShowNotice>((text, options) => board.show(text, options), [board]);
}

/**
 * The one place notices are drawn, at the app's root: above the bars at the bottom of the
 * screen, so their buttons stay in reach. A tap on a notice puts it away.
 */
export function NoticeHost() {
  const board = useService(noticesProvider);
  const notice = useWatch(noticesProvider);
  const clearance = useWatch(noticeClearanceProvider);
  const t = useTokens();
  useEffect(() => board.attach(), [board]);
  const error = notice?.error ?? false;
  const dismiss = () => {
    if (notice) board.hide(notice.id);
  };
  return (
    // A region that stays while bars come and go, so each new text is read out.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="status"
      aria-live="polite"
      testID="notice-region"
    >
      <Snackbar
        // A new key makes a new bar: the old one goes at once instead of animating out.
        key={notice?.id ?? 0}
        visible={notice !== null}
        onDismiss={dismiss}
        duration={error ? ERROR_NOTICE_MS : PLAIN_NOTICE_MS}
        wrapperStyle={clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : null}
        style={{ backgroundColor: css(error ? t.danger : t.text) }}
        accessibilityLiveRegion="polite"
        testID="notice"
      >
        <Text
          onPress={dismiss}
          accessibilityHint="Tap to put this message away."
          style={[styles.noticeText, { color: css(error ? t.onStatus : t.page) }]}
          testID="notice-text"
        >
          {notice?.text ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

/** Signal and unsent actions, above the tabs and the job screen. Announced as it changes. */
export function SignalBanner() {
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
}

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
  return <View style={styles.cardBody}>{children}</View>;
}

const styles = StyleSheet.create({
  bigButton: { minHeight: 68, borderRadius: 14, alignSelf: 'stretch', justifyContent: 'center' },
  bigButtonInner: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  bigButtonIcon: { marginRight: 12 },
  bigButtonLabel: { ...textFace(700), fontSize: 19, textAlign: 'center' },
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
  noticeText: { fontSize: 16 },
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
