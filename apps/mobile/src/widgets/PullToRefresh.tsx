import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Surface } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

// The indicator travels at 0.6 of the finger's pull; letting go once it has come this far
// (about 70 px of finger travel) reloads.
const PULL_RESISTANCE = 0.6;
const ARMED_AT = 42;
const PULL_MAX = 110;

/** A scroller of react-native-web, which hands out the DOM node that scrolls. */
interface WebScroller {
  getScrollableNode(): unknown;
}

/**
 * Follows a finger pulling the scroller down from its top, in a browser, which has no pull
 * gesture for an inner scroller; answers how far the indicator has come. Letting go far enough
 * reloads, unless a reload already runs, as on phones.
 */
export function usePullToRefresh(
  scroller: RefObject<WebScroller | null>,
  refreshing: boolean,
  onRefresh: () => void,
): number {
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const busy = useRef(refreshing);
  busy.current = refreshing;

  useEffect(() => {
    const node = scroller.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return undefined;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      startY =
        node.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The content itself does not move: the indicator takes the gesture.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX, dy * PULL_RESISTANCE);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY !== undefined && distance >= ARMED_AT && !busy.current) refresh.current();
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  return pull;
}

/** The round indicator that follows the finger, then spins while the reload runs. */
export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  const theme = useAppTheme();
  if (!refreshing && pull <= 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.indicatorRow, { transform: [{ translateY: refreshing ? 56 : pull }] }]}
    >
      <Surface elevation={2} style={[styles.indicator, { backgroundColor: theme.colors.surface }]}>
        {refreshing ? (
          <ActivityIndicator size={22} color={theme.look.brand} accessibilityLabel="Refreshing" />
        ) : (
          <View
            aria-hidden
            style={{
              opacity: pull >= ARMED_AT ? 1 : 0.5,
              transform: [{ rotate: `${pull * 3}deg` }],
            }}
          >
            <Icon source="refresh" size={24} color={theme.look.brand} />
          </View>
        )}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  indicatorRow: { position: 'absolute', top: -20, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
