/*
 * Renders the registration form and, on submit, creates the account through the shared auth
 * provider before moving on. It follows the same path as the sign-in page: guard, validation,
 * provider call, mounted check, then a redirect or a failure snack. The return address is handed
 * back to the sign-in page by the app bar and the Login link, so switching between the two pages
 * does not lose where the visitor was heading. Focus moves through the five fields by refs, and
 * the last one submits.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { AuthProvider } from '../../providers/AuthProvider';
import { useWatch } from '../../providers/registry';
import { useReturnAddress, useRouter } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { BrandButton } from '../../widgets/BrandButton';
import { PasswordField } from '../../widgets/PasswordField';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { useSnack } from '../../widgets/Snack';
import { TextButton } from '../../widgets/TextButton';
import { TextField } from '../../widgets/TextField';
import { useForm } from '../../forms/useForm';
import { useMounted } from '../../hooks/useMounted';
import {
  validateConfirmation,
  validateEmail,
  validateName,
  validatePassword,
  validatePhone,
} from '../../forms/validators';
import { PATHS, signInPath } from '../../router/locations';

/** Creates an account. */
export function SignupScreen() {
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  // Carried over from the sign-in page: where the visitor was going.
  const returnTo = useReturnAddress();
  const showSnack = useSnack();
  // Asked after the await in _handleSignup, because the request can outlast the screen.
  const isMounted = useMounted();
  const theme = useAppTheme();
  // Two flags, so revealing one password leaves the other as it was.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  // These refs form the chain name, email, phone, password, confirmation. The name field has none
  // because no other field hands focus to it. A field added in between needs its own ref and a
  // change to the handler before it.
  const emailRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);
  const form = useForm(
    { name: '', email: '', phone: '', password: '', confirmation: '' },
    {
      name: validateName,
      email: validateEmail,
      phone: validatePhone,
      password: validatePassword,
      // One value alone cannot show a mismatch, so this validator also takes the form's values and
      // passes on the password typed in the other field.
      confirmation: (value, values) => validateConfirmation(value, values.password),
    },
  );

  // Run by the button and by the go key of the confirmation field. Validation comes before the
  // provider call, so an invalid form creates no account.
  const _handleSignup = async () => {
    // Enter in the last field submits too: not again while a sign-up is under way.
    if (auth.isLoading) return;
    if (!form.validate()) return;
    // The confirmation is left out on purpose: it serves the check in the form and is not sent.
    const { email, name, password, phone } = form.values;
    // The arguments are positional and all four values are strings, so the compiler would not
    // notice two of them swapped. Email, name and phone are trimmed; the password is passed on as
    // typed.
    const signedUp = await auth.signup(email.trim(), name.trim(), password, phone.trim());
    // Without this check a late answer would navigate, or show a snack, for a visitor who has
    // already gone back.
    if (!isMounted()) return;
    // A missing return address falls back to the welcome page, and a missing error text to the
    // fixed wording.
    if (signedUp) router.go(returnTo ?? PATHS.welcome);
    else showSnack(auth.error ?? 'Signup failed', 'failure');
  };

  return (
    <View style={styles.page}>
      {/* Back leads to the sign-in page itself, whatever lies below. */}
      <AppBar onBack={() => router.go(signInPath(returnTo))} />
      <ScreenColumn>
        <View>
          <Text
            variant="headlineMedium"
            role="heading"
            style={[styles.title, { color: theme.look.brandText }]}
          >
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
          autoComplete="name"
          textContentType="name"
          autoCapitalize="words"
          returnKeyType="next"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <TextField
          {...form.field('email')}
          ref={emailRef}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          onSubmitEditing={() => phoneRef.current?.focus()}
          label="Email"
          hint="Enter your email"
          icon="email-outline"
          keyboardType="email-address"
        />
        <TextField
          {...form.field('phone')}
          ref={phoneRef}
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          label="Phone Number"
          hint="Enter your phone number"
          icon="phone-outline"
          keyboardType="phone-pad"
        />
        <PasswordField
          {...form.field('password')}
          ref={passwordRef}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="next"
          onSubmitEditing={() => confirmationRef.current?.focus()}
          label="Password"
          hint="Enter your password"
          icon="lock-outline"
          hidden={passwordHidden}
          eyeIcon={passwordHidden ? 'eye' : 'eye-off'}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        />
        <PasswordField
          {...form.field('confirmation')}
          ref={confirmationRef}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => void _handleSignup()}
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
          <TextButton label="Login" compact onPress={() => router.go(signInPath(returnTo))} />
        </View>
      </ScreenColumn>
    </View>
  );
}

/**
 * Title, subtitle and switch line carry the same values as on the sign-in page; changing them on
 * one side alone makes the two pages differ.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700', textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 8 },
  switchLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
