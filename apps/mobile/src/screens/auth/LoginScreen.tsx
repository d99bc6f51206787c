/*
 * Renders the sign-in form and turns a submit into a redirect or a failure message. The form
 * checks the two values, the shared auth provider performs the sign-in, and the screen then acts
 * on the result it gets back. The address the visitor came from is used on two ways out: the
 * redirect after signing in and the link to the sign-up page. The busy state belongs to the
 * provider, so the button and the guard against repeated submits follow the same flag.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon, Text } from 'react-native-paper';

import { AuthProvider } from '../../providers/AuthProvider';
import { useWatch } from '../../providers/registry';
import { useReturnAddress, useRouter } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { BrandButton } from '../../widgets/BrandButton';
import { PasswordField } from '../../widgets/PasswordField';
import { ScreenColumn } from '../../widgets/ScreenColumn';
import { useSnack } from '../../widgets/Snack';
import { TextButton } from '../../widgets/TextButton';
import { TextField } from '../../widgets/TextField';
import { useForm } from '../../forms/useForm';
import { useMounted } from '../../hooks/useMounted';
import { validateEmail, validatePassword } from '../../forms/validators';
import { PATHS, signInPath } from '../../router/locations';

/** Signs an existing account in. */
export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  // A visitor sent here to act (buy, chat, a favourite) goes back to that once signed in.
  const returnTo = useReturnAddress();
  const showSnack = useSnack();
  const isMounted = useMounted();
  const theme = useAppTheme();
  // The screen owns this flag and hands it down together with the matching eye icon, so the two
  // cannot disagree.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordRef = useRef<TextInput>(null);
  // The keys are the names that form.field() and form.values use below, so renaming one means
  // changing it there too.
  const form = useForm(
    { email: '', password: '' },
    { email: validateEmail, password: validatePassword },
  );

  // Shared by the button and the keyboard's go key. A failed sign-in is a falsy result, with its
  // reason read from auth.error afterwards.
  const _handleLogin = async () => {
    // Enter in the last field submits too: not again while a sign-in is under way.
    if (auth.isLoading) return;
    if (!form.validate()) return;
    // The email loses stray blanks from typing or autofill; the password goes exactly as typed,
    // since a blank may belong to it.
    const signedIn = await auth.login(form.values.email.trim(), form.values.password);
    // The visitor may have left during the await; going on would pull them off their new page or
    // show them a stray message.
    if (!isMounted()) return;
    if (signedIn) router.go(returnTo ?? PATHS.welcome);
    else showSnack(auth.error ?? 'Login failed', 'failure');
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenColumn centred>
        <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
          <Icon source="paw" size={56} color={theme.look.brandText} />
        </View>
        <View>
          <Text
            variant="headlineMedium"
            role="heading"
            style={[styles.title, { color: theme.look.brandText }]}
          >
            Welcome to Kovani
          </Text>
          <Text variant="bodyLarge" style={[styles.subtitle, { color: theme.look.muted }]}>
            Login to continue
          </Text>
        </View>
        <TextField
          {...form.field('email')}
          label="Email"
          hint="Enter your email"
          icon="email-outline"
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <PasswordField
          {...form.field('password')}
          ref={passwordRef}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void _handleLogin()}
          label="Password"
          hint="Enter your password"
          icon="lock-outline"
          hidden={passwordHidden}
          eyeIcon={passwordHidden ? 'eye' : 'eye-off'}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
        />
        <BrandButton label="Login" wide busy={auth.isLoading} onPress={_handleLogin} />
        <View style={styles.switchLine}>
          <Text variant="bodyMedium">Don&apos;t have an account? </Text>
          <TextButton
            label="Sign Up"
            compact
            onPress={() => router.go(signInPath(returnTo, PATHS.signup))}
          />
        </View>
        <TextButton label="Browse pets" onPress={() => router.go(PATHS.dashboard)} />
      </ScreenColumn>
    </SafeAreaView>
  );
}

/**
 * A radius of 56 is half of 112, which makes the badge a circle; change the three sizes together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  badge: {
    alignSelf: 'center',
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: '700', textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 8 },
  switchLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
