import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../../theme/themes';

interface UploadButtonProps {
  label: string;
  onPress: () => void;
  /** How much of the upload has gone out, from 0 to 1; undefined while none runs. */
  progress: number | undefined;
}

/**
 * The form's full-width brand button. While an upload runs it stays as it is, pressable, and
 * shows how far the upload is: a percentage beside the label and a bar along its foot.
 */
export function UploadButton({ label, onPress, progress }: UploadButtonProps) {
  const theme = useAppTheme();
  const percent = progress === undefined ? undefined : Math.round(progress * 100);
  return (
    <View
      style={[styles.shape, { backgroundColor: theme.look.brand, borderRadius: theme.look.radius }]}
    >
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: percent !== undefined }}
        rippleColor="rgba(255, 255, 255, 0.24)"
        style={styles.touch}
        borderless
      >
        <View style={styles.row}>
          <Text variant="labelLarge" style={[styles.label, { color: theme.look.onBrand }]}>
            {label}
          </Text>
          {percent !== undefined ? (
            <Text variant="labelLarge" style={[styles.percent, { color: theme.look.onBrand }]}>
              {`${percent}%`}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
      {/* Beside the button, not in it: a button's content is one name to a screen reader. */}
      {percent !== undefined ? (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Upload progress"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={styles.track}
        >
          <View
            style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.look.onBrand }]}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shape: { overflow: 'hidden', alignSelf: 'stretch' },
  touch: { minHeight: 50, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.2 },
  percent: { fontSize: 16, fontVariant: ['tabular-nums'] },
  track: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 6,
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
  },
  fill: { height: '100%' },
});
