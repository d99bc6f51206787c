import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import { PATHS } from '../../../router/locations';
import { useWayUp } from '../../../router/useWayUp';
import { useAppTheme } from '../../../theme/themes';

/** The brand title bar of a conversation: the pet's name over its owner's, in smaller text. */
export function ChatHeader({
  title,
  subtitle,
  menu,
}: {
  title: string;
  subtitle: string;
  /** The conversation's menu at the bar's end. */
  menu?: ReactNode;
}) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  // Opened by its address, a conversation leads up to the list of chats.
  const wayUp = useWayUp(PATHS.chats);
  const back = navigation.canGoBack() ? () => navigation.goBack() : wayUp;
  const colour = { color: theme.look.onBrand };
  return (
    <Appbar.Header elevated={false} style={[styles.bar, { backgroundColor: theme.look.brand }]}>
      {back ? (
        <Appbar.Action
          // The button is named "Back"; the drawn arrow stays out of the screen reader's way.
          icon={({ size, color }) => (
            <View aria-hidden>
              <Icon source="arrow-left" size={size} color={color} />
            </View>
          )}
          color={theme.look.onBrand}
          onPress={back}
          accessibilityLabel="Back"
        />
      ) : null}
      <View style={styles.titles} accessibilityRole="header">
        <Text variant="titleMedium" numberOfLines={1} style={[styles.title, colour]}>
          {title}
        </Text>
        <Text variant="bodySmall" numberOfLines={1} style={colour}>
          {subtitle}
        </Text>
      </View>
      {menu}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  titles: { flex: 1, marginLeft: 8, justifyContent: 'center' },
  title: { fontWeight: '600' },
});
