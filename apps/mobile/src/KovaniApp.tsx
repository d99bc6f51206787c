import { useLayoutEffect, useMemo, useRef } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from './providers/AuthProvider';
import { ThemeProvider } from './providers/ThemeProvider';
import { createHolderRegistry } from './providers/holders';
import { HoldersProvider, useWatch, type HolderRegistry } from './providers/registry';
import { AppNavigator, AppRouter, type AppRouterOptions } from './router/AppRouter';
import type { LocalStorageService } from './services/LocalStorageService';
import { animateThemeChange } from './theme/themeTransition';
import { navigationThemeFor, themeFor } from './theme/themes';
import { SnackHost } from './widgets/Snack';

export const APP_TITLE = 'Kovani';
/** The one locale the app speaks; dates are written for it. */
export const APP_LOCALE = 'en-US';

interface KovaniAppProps {
  /** The local store that start-up opened. */
  storage: LocalStorageService;
  /** For a different route start, as a deep link would give. */
  routerOptions?: AppRouterOptions;
  /** Hands the registry to a caller that wants to look at the holders (tests). */
  onRegistry?: (registry: HolderRegistry) => void;
}

/** The root: the six state holders, each created at its first look-up, above the frame. */
export function KovaniApp({ storage, routerOptions, onRegistry }: KovaniAppProps) {
  const registry = useMemo(() => createHolderRegistry(storage), [storage]);
  onRegistry?.(registry);
  return (
    <HoldersProvider registry={registry}>
      <AppFrame routerOptions={routerOptions} />
    </HoldersProvider>
  );
}

/**
 * The frame, rebuilt whenever the session or the theme changes. The route table is made once
 * per session holder, so a rebuild keeps the user where they are; only the guard moves them.
 */
function AppFrame({ routerOptions }: { routerOptions?: AppRouterOptions }) {
  const auth = useWatch(AuthProvider);
  const themePreference = useWatch(ThemeProvider);
  const appRouter = useMemo(() => new AppRouter(auth, routerOptions), [auth, routerOptions]);
  const mode = themePreference.themeMode;
  const theme = themeFor(mode);
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);

  const shownMode = useRef(mode);
  useLayoutEffect(() => {
    if (shownMode.current !== mode) animateThemeChange();
    shownMode.current = mode;
  }, [mode]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <SnackHost>
          <AppNavigator appRouter={appRouter} theme={navigationTheme} />
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
