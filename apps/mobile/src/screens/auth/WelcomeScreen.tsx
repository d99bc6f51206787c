/*
 * Greets the user by name over the brand gradient and offers one button, which leads to the
 * dashboard. The name comes from the auth provider, so the greeting follows the account held
 * there. The screen keeps no state and loads nothing itself.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthProvider } from '../../providers/AuthProvider';
import { useWatch } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { useAppTheme } from '../../theme/themes';
import { BrandButton } from '../../widgets/BrandButton';
import { BrandGradient } from '../../widgets/BrandGradient';
import { PATHS } from '../../router/locations';

/** Greets the signed-in user and leads on to the dashboard. */
export function WelcomeScreen() {
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  const theme = useAppTheme();
  // Without a user the greeting reads "Hi Guest! 👋" instead of failing. The test is on the user,
  // not the name, so an empty name is shown as it is.
  const name = auth.currentUser ? auth.currentUser.name : 'Guest';
  const white = theme.look.onBrand;
  return (
    <BrandGradient direction="diagonal" style={styles.page}>
      <SafeAreaView style={styles.page}>
        <View style={styles.centre}>
          <Icon source="paw" size={120} color={white} />
          <Text variant="headlineLarge" role="heading" style={[styles.title, { color: white }]}>
            Welcome to Kovani!
          </Text>
          <Text variant="titleLarge" style={[styles.greeting, { color: white }]}>
            {`Hi ${name}! 👋`}
          </Text>
          <Text variant="bodyLarge" style={[styles.tagline, { color: white }]}>
            Your journey to find the perfect pet starts here
          </Text>
          <View style={styles.action}>
            <BrandButton
              label="Get Started"
              wide
              inverted
              onPress={() => router.go(PATHS.dashboard)}
            />
          </View>
        </View>
      </SafeAreaView>
    </BrandGradient>
  );
}

/**
 * The page style is used twice: the gradient fills the whole screen, and the safe area inside
 * keeps the content clear of notches. The centre column stops growing at 480; on a screen 400 wide
 * it takes all 400, and the padding of 32 per side leaves 336. The action stretches because the
 * column would otherwise shrink the button to its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
  },
  title: { fontWeight: '700', textAlign: 'center' },
  // White over the lighter half of the gradient: full white and large, bold type keep both
  // lines readable where faint small type would not be.
  greeting: { fontWeight: '700', textAlign: 'center' },
  tagline: { fontSize: 19, lineHeight: 26, fontWeight: '700', textAlign: 'center' },
  action: { alignSelf: 'stretch', marginTop: 32 },
});
