/*
 * Collects the current password, the new one and its repetition, checks them on the device and
 * then asks `AuthProvider` to make the change. `useForm` holds the three texts and their
 * validators, while two pieces of local state hold which fields are readable and whether a request
 * is running. The return key walks the focus from field to field, and in the last one it submits,
 * just as the button does. On success the user is taken off the screen; on failure the form stays
 * filled in so that it can be corrected.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AuthProvider } from '../../providers/AuthProvider';
import { useRead } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { BrandButton } from '../../widgets/BrandButton';
import { PasswordField } from '../../widgets/PasswordField';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { useSnack } from '../../widgets/Snack';
import { useForm } from '../../forms/useForm';
import { useMounted } from '../../hooks/useMounted';
import {
  validateCurrentPassword,
  validateNewConfirmation,
  validateNewPassword,
} from '../../forms/validators';
import { PATHS } from '../../router/locations';

/**
 * These keys tie the form's values, the validators and the visibility flags together; a new field
 * needs an entry in each.
 */
type PasswordKey = 'current' | 'next' | 'confirmation';

/** Changes the signed-in account's password on the server. */
export function ChangePasswordScreen() {
  const auth = useRead(AuthProvider);
  const router = useRouter();
  const showSnack = useSnack();
  const isMounted = useMounted();
  const theme = useAppTheme();
  // One flag per field, so that revealing one password leaves the other two masked. All start
  // masked.
  const [visible, setVisible] = useState<Record<PasswordKey, boolean>>({
    current: false,
    next: false,
    confirmation: false,
  });
  const [busy, setBusy] = useState(false);
  // Targets for the return key: the first field focuses this one, and this one focuses the
  // confirmation. The first field needs no ref because nothing moves the focus to it.
  const nextRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);
  const form = useForm(
    { current: '', next: '', confirmation: '' },
    {
      current: validateCurrentPassword,
      // Judged together with the current password as typed, since the new one has to differ from
      // it; the value alone would not be enough.
      next: (value, values) => validateNewPassword(value, values.current),
      // Compared with the new password, not the current one. The validator receives the form's
      // other values for this.
      confirmation: (value, values) => validateNewConfirmation(value, values.next),
    },
  );

  const _changePassword = async () => {
    // Enter in the last field submits too: not again during the check.
    if (busy) return;
    // A form that fails its checks sends nothing. This comes before `busy` is raised, so the user
    // can correct a field and submit again straight away.
    if (!form.validate()) return;
    setBusy(true);
    // Resolves to whether the change was made; the reason for a refusal is not in the answer but
    // is read from `auth.error` afterwards.
    const changed = await auth.changePassword(form.values.current, form.values.next);
    // The user may have left while the request ran. Without this stop, a late success would
    // navigate them away from whatever screen they have since opened.
    if (!isMounted()) return;
    // Lowered for both outcomes, so that after a refusal the button and the return key work again.
    setBusy(false);
    if (changed) {
      showSnack('Password changed successfully!', 'success');
      // Reached by its address (a reloaded page), nothing lies below: leave the filled-in form.
      if (router.canGoBack) router.back();
      else router.go(PATHS.settings);
    } else {
      // The fixed text is used only when the provider has left no error of its own.
      showSnack(auth.error ?? 'Failed to change password', 'failure');
    }
  };

  // Builds the props a password field needs for its eye button, ready to be spread into it. With
  // `visible.next` false, `eye('next')` gives `hidden: true` and the icon 'eye-off'; after one
  // press it gives `hidden: false` and 'eye'.
  const eye = (key: PasswordKey) => ({
    hidden: !visible[key],
    eyeIcon: visible[key] ? ('eye' as const) : ('eye-off' as const),
    // Works from the latest flags and copies the others, so that two quick presses on different
    // eyes both count.
    onToggleHidden: () => setVisible((flags) => ({ ...flags, [key]: !flags[key] })),
  });

  // These lines are fixed text with a fixed tick: they do not follow what is typed. The rules
  // themselves are applied by the validators, so a changed rule needs its text changed here as
  // well.
  const _buildRequirement = (text: string) => (
    <View style={styles.requirement}>
      <Icon source="check-circle" size={16} color={theme.look.brandText} />
      <Text variant="bodyMedium" style={{ color: theme.colors.onPrimaryContainer }}>
        {text}
      </Text>
    </View>
  );

  return (
    <View style={styles.page}>
      <AppBar title="Change Password" up={PATHS.settings} />
      <ScreenColumn>
        <View>
          <Text variant="headlineSmall" role="heading" style={styles.heading}>
            Update Your Password
          </Text>
          <Text variant="bodyMedium" style={[styles.lead, { color: theme.look.muted }]}>
            Please enter your current password and choose a new password
          </Text>
        </View>
        <PasswordField
          {...form.field('current')}
          {...eye('current')}
          label="Current Password"
          icon="lock-outline"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="next"
          onSubmitEditing={() => nextRef.current?.focus()}
        />
        <PasswordField
          {...form.field('next')}
          {...eye('next')}
          ref={nextRef}
          label="New Password"
          icon="lock"
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="next"
          onSubmitEditing={() => confirmationRef.current?.focus()}
        />
        <PasswordField
          {...form.field('confirmation')}
          {...eye('confirmation')}
          ref={confirmationRef}
          label="Confirm New Password"
          icon="lock-outline"
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => void _changePassword()}
        />
        <View
          style={[
            styles.requirements,
            { backgroundColor: theme.colors.primaryContainer, borderRadius: theme.look.radius },
          ]}
        >
          <Text
            variant="titleSmall"
            style={[styles.heading, { color: theme.colors.onPrimaryContainer }]}
          >
            Password Requirements:
          </Text>
          {_buildRequirement('At least 6 characters')}
          {_buildRequirement('Different from current password')}
        </View>
        <BrandButton label="Change Password" wide busy={busy} onPress={_changePassword} />
      </ScreenColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { fontWeight: '700' },
  lead: { marginTop: 8 },
  requirements: { padding: 16, gap: 8 },
  requirement: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
