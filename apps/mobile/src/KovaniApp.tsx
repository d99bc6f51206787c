import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from './providers/AuthProvider';
import { ThemeProvider } from './providers/ThemeProvider';
import { createHolderRegistry } from './providers/holders';
import { HoldersProvider, useRegistry, useWatch, type HolderRegistry } from './providers/registry';
import { AppNavigator, AppRouter, type AppRouterOptions } from './router/AppRouter';
import { declareAppLocale } from './declareAppLocale';
import type { LocalStorageService } from './services/LocalStorageService';
import { showFocusRing } from './theme/focusRing';
import { animateThemeChange } from './theme/themeTransition';
import { navigationThemeFor, themeFor } from './theme/themes';
import { AppIcon } from './widgets/AppIcon';
import { SnackHost, type ScreenChanges } from './widgets/Snack';
import { DeviceNotices } from './screens/frame/DeviceNotices';
import { NewVersionBar } from './screens/frame/NewVersionBar';

/** Every icon of the widget library is drawn hidden from assistive tech (see AppIcon). */
const PAPER_SETTINGS = { icon: AppIcon };

interface KovaniAppProps {
  /** The local store that start-up opened. */
  storage: LocalStorageService;
  /** The holders, when start-up made them already (to set a first load going early). */
  registry?: HolderRegistry;
  /** For a different route start, as a deep link would give. */
  routerOptions?: AppRouterOptions;
  /** Hands the holders and the router to a caller that looks inside, such as a test. */
  onFrame?: (frame: Frame) => void;
}

export interface Frame {
  registry: HolderRegistry;
  router: AppRouter;
}

/** The root: the six state holders, each created at its first look-up, above the frame. */
export function KovaniApp({ storage, registry: given, routerOptions, onFrame }: KovaniAppProps) {
  const registry = useMemo(() => given ?? createHolderRegistry(storage), [given, storage]);
  return (
    <HoldersProvider registry={registry}>
      <AppFrame routerOptions={routerOptions} onFrame={onFrame} />
    </HoldersProvider>
  );
}

/**
 * The frame, rebuilt whenever the session or the theme changes. The route table is made once
 * per session holder, so a rebuild keeps the user where they are; only the guard moves them.
 */
function AppFrame({
  routerOptions,
  onFrame,
}: {
  routerOptions?: AppRouterOptions;
  onFrame?: (frame: Frame) => void;
}) {
  const registry = useRegistry();
  const auth = useWatch(AuthProvider);
  const themePreference = useWatch(ThemeProvider);
  // The options are read once: a new route table would send the user back to the start.
  const firstOptions = useRef(routerOptions).current;
  const appRouter = useMemo(() => new AppRouter(auth, firstOptions), [auth, firstOptions]);
  const mode = themePreference.themeMode;
  const theme = themeFor(mode);
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  const screens = useMemo<ScreenChanges>(
    () => ({
      current: () =>
        appRouter.navigation.isReady() ? appRouter.navigation.getCurrentRoute()?.key : undefined,
      subscribe: (listener) => appRouter.navigation.addListener('state', listener),
    }),
    [appRouter],
  );

  useEffect(() => onFrame?.({ registry, router: appRouter }), [onFrame, registry, appRouter]);
  useEffect(declareAppLocale, []);

  const shownMode = useRef(mode);
  useLayoutEffect(() => showFocusRing(mode === 'dark'), [mode]);
  useLayoutEffect(() => {
    if (shownMode.current !== mode) animateThemeChange();
    shownMode.current = mode;
  }, [mode]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <SnackHost screens={screens}>
          <View style={styles.frame}>
            <AppNavigator appRouter={appRouter} theme={navigationTheme} />
          </View>
          <DeviceNotices />
          <NewVersionBar />
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
