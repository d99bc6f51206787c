import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, TouchableRipple } from 'react-native-paper';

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
      {progress !== undefined ? (
        <ProgressBar
          progress={progress}
          color={theme.look.onBrand}
          accessibilityLabel="Upload progress"
          style={[styles.bar, { backgroundColor: 'rgba(255, 255, 255, 0.3)' }]}
        />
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
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 },
});
