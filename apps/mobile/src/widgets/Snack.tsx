import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

/** Red for failures, green for confirmations, else the default look. */
export type SnackTone = 'failure' | 'success' | 'default';

export type ShowSnack = (message: string, tone?: SnackTone) => void;

const SNACK_DURATION_MS = 4000;

const SnackContext = createContext<ShowSnack | null>(null);

interface ShownSnack {
  id: number;
  message: string;
  tone: SnackTone;
}

/**
 * Shows snack bars above every screen for four seconds. It sits above the navigator, so a
 * snack bar shown just before a screen closes stays in sight on the screen below.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const [snack, setSnack] = useState<ShownSnack | undefined>(undefined);
  const show = useCallback<ShowSnack>((message, tone = 'default') => {
    setSnack((previous) => ({ id: (previous?.id ?? 0) + 1, message, tone }));
  }, []);
  const dismiss = useCallback(() => setSnack(undefined), []);
  const background =
    snack?.tone === 'failure'
      ? theme.look.failure
      : snack?.tone === 'success'
        ? theme.look.success
        : theme.colors.inverseSurface;
  const foreground = snack?.tone === 'default' ? theme.colors.inverseOnSurface : theme.look.onBrand;
  const value = useMemo(() => show, [show]);
  return (
    <SnackContext.Provider value={value}>
      <View style={styles.host}>
        {children}
        {snack ? (
          <Snackbar
            key={snack.id}
            visible
            onDismiss={dismiss}
            duration={SNACK_DURATION_MS}
            style={{ backgroundColor: background }}
          >
            <Text style={{ color: foreground }}>{snack.message}</Text>
          </Snackbar>
        ) : null}
      </View>
    </SnackContext.Provider>
  );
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
