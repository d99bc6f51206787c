import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

/** Red for failures, green for confirmations, else the default look. */
export type SnackTone = 'failure' | 'success' | 'default';

export type ShowSnack = (message: string, tone?: SnackTone) => void;

const SNACK_DURATION_MS = 4000;
/** The room the widget library keeps around a snack bar. */
const SNACK_MARGIN = 8;
/**
 * A snack bar shown this shortly before the screen changes reports what the move did (a saved
 * form that goes back) and goes along to the next screen; an older one belongs to the screen
 * the user left and is dismissed.
 */
const CARRIED_OVER_MS = 1000;

/** Which screen is shown, and when that changes. */
export interface ScreenChanges {
  current(): string | undefined;
  subscribe(listener: () => void): () => void;
}

const SnackContext = createContext<ShowSnack | null>(null);
/** How far from the bottom of the window the snack bar in sight reaches; 0 without one. */
const SnackLiftContext = createContext(0);

interface ShownSnack {
  id: number;
  message: string;
  tone: SnackTone;
}

/**
 * Shows snack bars above every screen for four seconds. It sits above the navigator, so a
 * snack bar shown just before a screen closes stays in sight on the screen below; one that
 * was already showing when the user moves on is dismissed.
 */
export function SnackHost({ children, screens }: { children: ReactNode; screens?: ScreenChanges }) {
  const theme = useAppTheme();
  const [snack, setSnack] = useState<ShownSnack | undefined>(undefined);
  const [height, setHeight] = useState(0);
  const shownAt = useRef(0);
  const show = useCallback<ShowSnack>((message, tone = 'default') => {
    shownAt.current = Date.now();
    setSnack((previous) => ({ id: (previous?.id ?? 0) + 1, message, tone }));
  }, []);
  const dismiss = useCallback(() => setSnack(undefined), []);

  useEffect(() => {
    if (!screens) return undefined;
    let shown = screens.current();
    return screens.subscribe(() => {
      const next = screens.current();
      if (next === shown) return;
      shown = next;
      if (Date.now() - shownAt.current > CARRIED_OVER_MS) setSnack(undefined);
    });
  }, [screens]);
  const background =
    snack?.tone === 'failure'
      ? theme.look.failure
      : snack?.tone === 'success'
        ? theme.look.success
        : theme.colors.inverseSurface;
  const foreground = snack?.tone === 'default' ? theme.colors.inverseOnSurface : theme.look.onBrand;
  const value = useMemo(() => show, [show]);
  // The bar's own margin below it counts: what it lifts clears the bar itself.
  const lift = snack && height > 0 ? height + SNACK_MARGIN : 0;
  return (
    <SnackContext.Provider value={value}>
      <SnackLiftContext.Provider value={lift}>
        <View style={styles.host}>
          {children}
          {snack ? (
            <Snackbar
              key={snack.id}
              visible
              onDismiss={dismiss}
              duration={SNACK_DURATION_MS}
              onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
              style={{ backgroundColor: background }}
            >
              <Text style={{ color: foreground }}>{snack.message}</Text>
            </Snackbar>
          ) : null}
        </View>
      </SnackLiftContext.Provider>
    </SnackContext.Provider>
  );
}

/**
 * How far up a floating button or a bar at the bottom of the window moves while a snack bar
 * is in sight, so the snack bar does not cover it, as Material lifts them.
 */
export function useSnackLift(): number {
  return useContext(SnackLiftContext);
}

/** Shows a snack bar; each new one replaces the one in sight. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('No SnackHost above this screen');
  return show;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
