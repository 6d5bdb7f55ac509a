import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { noticeClearanceProvider } from '../state/notices';
import { useService } from '../state/registry-context';

/**
 * For a bar at the bottom of a screen: notices sit above it while its screen is in view.
 * Give the answer to the bar's `onLayout`.
 */
export function useNoticeClearance(): (event: LayoutChangeEvent) => void {
  const clearance = useService(noticeClearanceProvider);
  const focused = useIsFocused();
  const [height, setHeight] = useState(0);
  const bar = useRef<((height: number | null) => void) | null>(null);
  useEffect(() => {
    const set = clearance.bar();
    bar.current = set;
    return () => {
      set(null);
      bar.current = null;
    };
  }, [clearance]);
  useEffect(() => {
    bar.current?.(focused ? height : null);
  }, [focused, height]);
  return (event) => setHeight(event.nativeEvent.layout.height);
}
