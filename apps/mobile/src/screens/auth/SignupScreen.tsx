import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AuthProvider } from '../../providers/AuthProvider';
import { useWatch } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { BrandButton } from '../../widgets/BrandButton';
import { PasswordField } from '../../widgets/PasswordField';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { useSnack } from '../../widgets/Snack';
import { TextField } from '../../widgets/TextField';
import { useForm } from '../../forms/useForm';
import { useMounted } from '../../forms/useMounted';
import {
  validateConfirmation,
  validateEmail,
  validateName,
  validatePassword,
  validatePhone,
} from '../../forms/validators';
import { PATHS } from '../../router/locations';

/** Creates an account. */
export function SignupScreen() {
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  const showSnack = useSnack();
  const isMounted = useMounted();
  const theme = useAppTheme();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const form = useForm(
    { name: '', email: '', phone: '', password: '', confirmation: '' },
    {
      name: validateName,
      email: validateEmail,
      phone: validatePhone,
      password: validatePassword,
      confirmation: (value, values) => validateConfirmation(value, values.password),
    },
  );

  const _handleSignup = async () => {
    if (!form.validate()) return;
    const { email, name, password, phone } = form.values;
    const signedUp = await auth.signup(email.trim(), name.trim(), password, phone.trim());
    if (!isMounted()) return;
    if (signedUp) router.go(PATHS.welcome);
    else showSnack(auth.error ?? 'Signup failed', 'failure');
  };

  return (
    <View style={styles.page}>
      {/* Back leads to the sign-in page itself, whatever lies below. */}
      <AppBar onBack={() => router.go(PATHS.login)} />
      <ScreenColumn>
        <View>
          <Text variant="headlineMedium" style={[styles.title, { color: theme.look.brand }]}>
            Create Account
          </Text>
          <Text variant="bodyLarge" style={[styles.subtitle, { color: theme.look.muted }]}>
            Sign up to get started
          </Text>
        </View>
        <TextField
          {...form.field('name')}
          label="Full Name"
          hint="Enter your full name"
          icon="account-outline"
        />
        <TextField
          {...form.field('email')}
          label="Email"
          hint="Enter your email"
          icon="email-outline"
          keyboardType="email-address"
        />
        <TextField
          {...form.field('phone')}
          label="Phone Number"
          hint="Enter your phone number"
          icon="phone-outline"
          keyboardType="phone-pad"
        />
        <PasswordField
          {...form.field('password')}
          label="Password"
          hint="Enter your password"
          icon="lock-outline"
          hidden={passwordHidden}
          eyeIcon={passwordHidden ? 'eye' : 'eye-off'}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        />
        <PasswordField
          {...form.field('confirmation')}
          label="Confirm Password"
          hint="Re-enter your password"
          icon="lock-outline"
          hidden={confirmationHidden}
          eyeIcon={confirmationHidden ? 'eye' : 'eye-off'}
          onToggleHidden={() => setConfirmationHidden((hidden) => !hidden)}
        />
        <BrandButton label="Sign Up" wide busy={auth.isLoading} onPress={_handleSignup} />
        <View style={styles.switchLine}>
          <Text variant="bodyMedium">Already have an account? </Text>
          <Button mode="text" compact onPress={() => router.go(PATHS.login)}>
            Login
          </Button>
        </View>
      </ScreenColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700', textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 8 },
  switchLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
