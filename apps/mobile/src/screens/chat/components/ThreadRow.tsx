import { StyleSheet, View } from 'react-native';
import { Badge, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';
import { AppCard } from '../../../widgets/AppCard';
import { PetPhoto } from '../../../widgets/PetPhoto';
import { unreadText } from '../threadView';

const AVATAR_SIZE = 48;

/**
 * One conversation in a list: the pet's picture, its name, the other person when the list
 * shows several conversations about one pet, the newest message and the unread count.
 */
export function ThreadRow({
  title,
  person,
  subtitle,
  imageUrl,
  unreadCount,
  onPress,
}: {
  title: string;
  person?: string;
  subtitle: string;
  imageUrl: string | undefined;
  unreadCount: number;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const unread = unreadCount > 0 ? `${unreadText(unreadCount)} unread` : undefined;
  // The row is named by its visible texts, so speech and sight agree; the count is heard as
  // "1 unread" through a word too small to see.
  return (
    <AppCard style={styles.card}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        style={styles.ripple}
        borderless
      >
        <View style={styles.row}>
          {/* The card's name says whose thread it is; the picture only decorates it. */}
          <View aria-hidden>
            <PetPhoto
              imagePath={imageUrl}
              label={`Photo of ${title}`}
              tone="brand"
              otherPaths="address"
              iconSize={26}
              style={styles.avatar}
            />
          </View>
          <View style={styles.texts}>
            <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
              {title}
            </Text>
            {person !== undefined ? (
              <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.primary }}>
                {person}
              </Text>
            ) : null}
            <Text
              variant="bodyMedium"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ color: theme.look.muted }}
            >
              {subtitle}
            </Text>
          </View>
          {unread !== undefined ? (
            <>
              <Badge size={24} style={styles.badge}>
                {unreadText(unreadCount)}
              </Badge>
              <Unseen text=" unread" />
            </>
          ) : null}
          <View aria-hidden>
            <Icon source="chevron-right" size={24} color={theme.look.muted} />
          </View>
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

/** Text for the ear alone: read with the row's name, drawn at no size. */
function Unseen({ text }: { text: string }) {
  return <Text style={styles.unseen}>{text}</Text>;
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', fontSize: 0, lineHeight: 0 },
  card: { marginHorizontal: 4 },
  ripple: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
  badge: { alignSelf: 'center', paddingHorizontal: 6 },
});
