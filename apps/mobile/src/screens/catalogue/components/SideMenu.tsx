import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Badge, Divider, Drawer, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserModel } from '../../../models/UserModel';
import { PATHS, signInPath } from '../../../router/locations';
import { useAppTheme } from '../../../theme/themes';
import { InitialAvatar } from '../../../widgets/InitialAvatar';
import { useDialogFocus } from '../../../widgets/useDialogFocus';
import { USE_NATIVE_DRIVER } from '../../../platform/animationDriver';
import { onHardwareBack } from './hardwareBack';

/**
 * Also the distance the panel starts off-screen. On a narrow window the panel is capped at 85% of
 * the width, so at 320 it is 272 wide and a start of -304 still hides it entirely.
 */
const MENU_WIDTH = 304;
const SLIDE_MS = 220;

/** The side menu's entries, in their order, each with the location it opens. */
const MENU_ENTRIES = [
  { label: 'Profile', icon: 'account-outline', path: PATHS.profile },
  { label: 'My Pets', icon: 'paw', path: PATHS.myPets },
  { label: 'Favorites', icon: 'heart-outline', path: PATHS.favorites },
  { label: 'My Orders', icon: 'shopping-outline', path: PATHS.myOrders },
  { label: 'My Sales', icon: 'receipt-text-outline', path: PATHS.mySales },
  { label: 'Chats', icon: 'chat-outline', path: PATHS.chats },
  { label: 'Settings', icon: 'cog-outline', path: PATHS.settings },
] as const;

interface SideMenuProps {
  visible: boolean;
  /** The signed-in user, or undefined for a visitor (offered "Sign In" in place of the rest). */
  user: UserModel | undefined;
  /** Unread chat messages, shown on the "Chats" entry when there are any. */
  unreadChats?: number;
  /** An operator's menu also opens the reports. */
  operator?: boolean;
  /**
   * Keep this function's identity stable while the menu is open: the opening effect depends on it,
   * so a new function would replay the slide from the start.
   */
  onDismiss: () => void;
  /** An entry was chosen: the location it opens. */
  onOpen: (path: string) => void;
  onLogout: () => void;
}

/**
 * The navigation drawer over the dashboard: the user's header, the way to every other area and
 * the sign-out. A modal dialog: the page behind is dimmed and out of reach until it closes.
 */
export function SideMenu({
  visible,
  user,
  unreadChats = 0,
  operator = false,
  onDismiss,
  onOpen,
  onLogout,
}: SideMenuProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The panel is drawn into the portal's host a moment after the menu opens.
  const [panel, setPanel] = useState<unknown>(null);
  const slide = useRef(new Animated.Value(0)).current;

  useDialogFocus(panel, visible, onDismiss);

  useEffect(() => {
    if (!visible) return undefined;
    slide.setValue(0);
    Animated.timing(slide, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
    return onHardwareBack(onDismiss);
  }, [visible, slide, onDismiss]);

  if (!visible) return null;

  const name = user ? user.name : 'Guest User';
  const logoutColour = theme.dark ? theme.colors.error : theme.look.failure;
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-MENU_WIDTH, 0] });

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: theme.colors.backdrop, opacity: slide },
          ]}
        >
          <Pressable
            style={styles.fill}
            onPress={onDismiss}
            accessibilityLabel="Close menu"
            // The scrim is for pointers; keyboards and screen readers close with Escape.
            focusable={false}
            importantForAccessibility="no"
            aria-hidden
          />
        </Animated.View>
        <Animated.View
          ref={(node: unknown) => setPanel(node)}
          role="dialog"
          aria-modal
          aria-label="Menu"
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          style={[
            styles.panel,
            {
              backgroundColor: theme.colors.surface,
              transform: [{ translateX }],
            },
          ]}
        >
          <View
            style={[
              styles.header,
              { backgroundColor: theme.look.brand, paddingTop: 24 + insets.top },
            ]}
          >
            <InitialAvatar name={name} size={64} />
            <Text
              variant="titleMedium"
              numberOfLines={1}
              style={[styles.name, { color: theme.look.onBrand }]}
            >
              {name}
            </Text>
            {user && user.email !== '' ? (
              <Text variant="bodyMedium" numberOfLines={1} style={{ color: theme.look.onBrand }}>
                {user.email}
              </Text>
            ) : null}
          </View>
          <ScrollView contentContainerStyle={{ paddingBottom: 12 + insets.bottom }}>
            <View style={styles.entries}>
              {/* A visitor has no account areas yet: the one way in is to sign in. */}
              {user === undefined ? (
                <Drawer.Item
                  label="Sign In"
                  icon="login"
                  onPress={() => onOpen(signInPath(PATHS.dashboard))}
                />
              ) : null}
              {(user === undefined ? [] : MENU_ENTRIES).map((entry) => (
                <Drawer.Item
                  key={entry.path}
                  label={entry.label}
                  icon={entry.icon}
                  onPress={() => onOpen(entry.path)}
                  {...(entry.path === PATHS.chats && unreadChats > 0
                    ? {
                        accessibilityLabel: `${entry.label}, ${unreadLabel(unreadChats)}`,
                        right: () => (
                          <Badge size={24} style={styles.badge}>
                            {unreadChats > 99 ? '99+' : String(unreadChats)}
                          </Badge>
                        ),
                      }
                    : {})}
                />
              ))}
              {operator ? (
                <Drawer.Item
                  label="Reports"
                  icon="flag-outline"
                  onPress={() => onOpen(PATHS.reports)}
                />
              ) : null}
            </View>
            {user === undefined ? null : (
              <>
                <Divider style={styles.divider} />
                <Drawer.Item
                  label="Logout"
                  icon="logout"
                  onPress={onLogout}
                  // The item draws its label and icon in this role's colour.
                  theme={{ colors: { onSurfaceVariant: logoutColour } }}
                />
              </>
            )}
          </ScrollView>
        </Animated.View>
      </View>
    </Portal>
  );
}

/**
 * The spoken form of the badge, with the same cap so that both agree: 5 gives "5 unread" and 120
 * gives "99+ unread". Change the two limits together.
 */
function unreadLabel(count: number): string {
  return `${count > 99 ? '99+' : count} unread`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  badge: { paddingHorizontal: 6 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: MENU_WIDTH,
    maxWidth: '85%',
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
  },
  header: { paddingHorizontal: 24, paddingBottom: 20, gap: 4 },
  name: { fontWeight: '700', marginTop: 12 },
  entries: { paddingTop: 12 },
  divider: { marginVertical: 8, marginHorizontal: 28 },
});
