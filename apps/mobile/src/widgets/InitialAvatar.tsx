import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

interface InitialAvatarProps {
  name: string;
  size: number;
  /** A picture to show instead of the initial. */
  imageUri?: string;
}

/** The first character of a name, upper-cased; a whole character even outside the BMP. */
export function initialOf(name: string): string | undefined {
  const [first] = Array.from(name);
  return first?.toUpperCase();
}

/**
 * A round white avatar: the picture when there is one, else the name's initial in bold brand
 * blue, else (an empty name has no initial) a person icon.
 */
export function InitialAvatar({ name, size, imageUri }: InitialAvatarProps) {
  const theme = useAppTheme();
  const initial = initialOf(name);
  // A picture that no longer loads (a moved file) gives way to the initial.
  const [brokenUri, setBrokenUri] = useState<string | undefined>(undefined);
  const picture = imageUri !== undefined && imageUri !== brokenUri ? imageUri : undefined;
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.avatar, round, { backgroundColor: theme.look.onBrand }]}>
      {picture ? (
        <Image
          source={{ uri: picture }}
          style={round}
          accessibilityLabel="Profile picture"
          onError={() => setBrokenUri(picture)}
        />
      ) : initial ? (
        <Text style={[styles.initial, { color: theme.look.brand, fontSize: size * 0.4 }]}>
          {initial}
        </Text>
      ) : (
        <Icon source="account" size={size * 0.55} color={theme.look.brand} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { fontWeight: '700' },
});
