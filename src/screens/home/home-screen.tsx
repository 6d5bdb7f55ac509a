import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { IconAction } from '../../widgets/icon-action';
import { spaceActivates } from '../../widgets/space-activates';
import { Icon } from '../../widgets/icon';
import { pageTint } from '../../widgets/page-tint';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootRoutes } from '../../core/nav';
import { css } from '../../core/tokens';
import { textFace } from '../../core/theme';
import { trackerProvider } from '../../location/tracker';
import { offerProvider } from '../../offers/offer-controller';
import type { AppActivity } from '../../platform/lifecycle';
import { realtimeProvider } from '../../push/realtime';
import type { Registry } from '../../state/registry';
import { PauseWatching, useRegistry, useWatch } from '../../state/registry-context';
import { platformProvider } from '../../state/services';
import { workProvider } from '../../state/work';
import type { Notice } from '../../state/work-state';
import { SignalBanner, useShowNotice } from '../../widgets/common';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useNoticeClearance } from '../../widgets/use-notice-clearance';
import { useTokens } from '../../widgets/use-tokens';
import { BusinessesTab } from './businesses-tab';
import { CashTab } from '../money/cash-tab';
import { EarningsTab } from '../money/earnings-tab';
import { HOME_TABS, noticeToShow } from './home-view';
import { WorkTab } from './work-tab';

const ignore = () => {};

/** The rider's main screen: four tabs under the signal banner. */
export function HomeScreen() {
  const [selected, setSelected] = useState(0);
  const navigation = useNavigation<NavigationProp<RootRoutes>>();
  // A screen opened over this one (a job) is all the rider sees: nothing here redraws then.
  const focused = useIsFocused();
  useBackgroundWork();
  useWorkNotices();
  const tab = HOME_TABS[selected] ?? HOME_TABS[0];
  // The same element at every draw, so a change of tab leaves the button as it is.
  const settingsButton = useMemo(
    () => (
      <IconAction
        icon="cog"
        label="Settings"
        testID="settings-button"
        onPress={() => navigation.navigate('Settings')}
      />
    ),
    [navigation],
  );
  return (
    <ScreenFrame title={tab?.title ?? ''} testID="home-screen" actions={settingsButton}>
      <PauseWatching paused={!focused}>
        <SignalBanner />
      </PauseWatching>
      <View style={styles.stack}>
        {/* Every tab stays mounted so each keeps its scroll and state; only the one shown
            follows the state, so a change redraws one tab, not four. */}
        {HOME_TABS.map((item, index) => (
          <TabPage
            key={item.key}
            index={index}
            shown={selected === index}
            active={focused && selected === index}
          />
        ))}
      </View>
      <TabBar selected={selected} onSelect={setSelected} />
    </ScreenFrame>
  );
}

/** One tab's page: drawn once, then redrawn only while shown and on top. */
const TabPage = memo(function TabPage({
  index,
  shown,
  active,
}: {
  readonly index: number;
  readonly shown: boolean;
  readonly active: boolean;
}) {
  return (
    <View
      style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <PauseWatching paused={!active}>{tabContent(index, shown)}</PauseWatching>
    </View>
  );
});

// A tab redraws for its own state, not because the bar above it changed.
const WorkPage = memo(WorkTab);
const CashPage = memo(CashTab);
const EarningsPage = memo(EarningsTab);
const BusinessesPage = memo(BusinessesTab);

function tabContent(index: number, shown: boolean): ReactNode {
  switch (HOME_TABS[index]?.key) {
    case 'cash':
      return <CashPage shown={shown} />;
    case 'earnings':
      return <EarningsPage />;
    case 'businesses':
      return <BusinessesPage shown={shown} />;
    case 'work':
    case undefined:
      return <WorkPage shown={shown} />;
  }
}

function TabBar({
  selected,
  onSelect,
}: {
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}) {
  const t = useTokens();
  const insets = useSafeAreaInsets();
  const keepNoticesClear = useNoticeClearance();
  return (
    <View
      onLayout={keepNoticesClear}
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: css(t.surface),
          borderTopColor: css(t.outline, 0.45),
          paddingBottom: insets.bottom,
        },
      ]}
    >
      {HOME_TABS.map((tab, index) => (
        <TabButton key={tab.key} index={index} selected={index === selected} onSelect={onSelect} />
      ))}
    </View>
  );
}

/**
 * One tab in the bar: a change of tab draws again only the two whose selection changed. On the
 * platform's pressable: Paper's ripple measured the tab and built its wave at every press.
 */
const TabButton = memo(function TabButton({
  index,
  selected,
  onSelect,
}: {
  readonly index: number;
  readonly selected: boolean;
  readonly onSelect: (index: number) => void;
}) {
  const t = useTokens();
  const tab = HOME_TABS[index];
  if (tab === undefined) return null;
  const colour = css(t.text);
  const tint = pageTint(t);
  const select = () => onSelect(index);
  return (
    <Pressable
      onPress={select}
      accessibilityRole="tab"
      accessibilityLabel={tab.title}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`tab-${tab.key}`}
      {...spaceActivates(select)}
      android_ripple={tint.ripple}
      style={(state) => [styles.tab, tint.shade(state)]}
    >
      <View style={styles.tabInner}>
        <View style={[styles.indicator, selected ? { backgroundColor: css(t.brand, 0.18) } : null]}>
          <Icon source={tab.icon} size={28} color={colour} />
        </View>
        <Text style={[styles.tabLabel, { color: colour }]}>{tab.title}</Text>
      </View>
    </Pressable>
  );
});

/**
 * After the first frame: the work controller, the tracker and offer controller (built by
 * the read, each then follows the work state) and the live updates. Each return to the
 * foreground catches up at once instead of at the next tick.
 */
function useBackgroundWork() {
  const registry = useRegistry();
  useEffect(() => {
    const lifecycle = registry.read(platformProvider).lifecycle;
    let last: AppActivity = lifecycle.current();
    const unsubscribe = lifecycle.subscribe((activity) => {
      const returned = last === 'background' && activity === 'active';
      last = activity;
      if (returned) catchUp(registry);
    });
    const frame = requestAnimationFrame(() => startBackgroundWork(registry));
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [registry]);
}

function startBackgroundWork(registry: Registry) {
  registry.read(workProvider).start();
  registry.read(trackerProvider);
  registry.read(offerProvider);
  registry.read(realtimeProvider).start().catch(ignore);
}

/** None is waited for: they overlap, and the controllers keep that safe. */
function catchUp(registry: Registry) {
  const work = registry.read(workProvider);
  work.refreshAll().catch(ignore);
  work.drain().catch(ignore);
  registry.read(offerProvider).pollNow().catch(ignore);
}

/** Shows each work notice once, as an error notice; a redraw never repeats one. */
function useWorkNotices() {
  const notice = useWatch(workProvider, (state) => state.notice);
  const showNotice = useShowNotice();
  const previous = useRef<Notice | null>(null);
  useEffect(() => {
    const text = noticeToShow(previous.current, notice);
    previous.current = notice;
    if (text !== null) showNotice(text, { error: true });
  }, [notice, showNotice]);
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  // A browser lays out a page again from nothing when it is displayed again, which for a
  // long day's earnings cost more than the rest of opening the tab; a page out of sight keeps
  // its layout, and is out of reach of the pointer, the keyboard and screen readers alike.
  hidden: Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, height: 72 },
  tabInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabLabel: { ...textFace(600), fontSize: 14 },
});
