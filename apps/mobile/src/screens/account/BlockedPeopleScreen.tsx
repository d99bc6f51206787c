/*
 * Draws the list of blocked people from the state `SafetyProvider` holds; the screen keeps no copy
 * of its own. An effect asks the provider to load the list, and `body` then picks one of four
 * views: spinner, error, empty message or rows. Pressing a row's button goes through `unblock`,
 * which calls the provider and reports the outcome in a snack. The row itself is drawn from
 * `safety.blocked`, so it goes only when the provider's list changes.
 */
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { SafetyProvider } from '../../providers/SafetyProvider';
import { useWatch } from '../../providers/registry';
import { useAppTheme } from '../../theme/themes';
import { PATHS } from '../../router/locations';
import { AppBar } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { InitialAvatar } from '../../widgets/InitialAvatar';
import { READABLE_WIDTH } from '../../widgets/ScreenColumn';
import { useSnack } from '../../widgets/Snack';

/** The people the user has blocked, each with "Unblock". */
export function BlockedPeopleScreen() {
  const safety = useWatch(SafetyProvider);
  const theme = useAppTheme();
  const showSnack = useSnack();

  useEffect(() => {
    void safety.loadBlocked();
  }, [safety]);

  // The name is passed along with the id so that the message can still name the person once the
  // row is gone.
  const unblock = async (id: string, name: string) => {
    const failure = await safety.unblock(id);
    // A successful call yields no failure text, and `??` then falls through to the confirmation;
    // otherwise the provider's own text is shown.
    showSnack(failure ?? `You unblocked ${name}.`);
  };

  const body = () => {
    // The spinner is for a load with nothing to show yet. With three people listed and a reload
    // under way, the length test fails and the rows stay on screen instead of flickering away.
    if (safety.isLoading && safety.blocked.length === 0) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading" />
        </View>
      );
    }
    // Must come before the empty check: after a failed load the list may be empty too, and the
    // user would be told they have blocked nobody.
    if (safety.error !== undefined) {
      return (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={{ color: theme.look.failureText }}>
            {safety.error}
          </Text>
        </View>
      );
    }
    if (safety.blocked.length === 0) {
      return <EmptyState icon="account-cancel-outline" message="You have blocked nobody" />;
    }
    return (
      <ScrollView>
        <View style={styles.column}>
          {safety.blocked.map((person) => (
            <List.Item
              key={person.id}
              title={person.name}
              left={() => <InitialAvatar name={person.name} size={40} />}
              right={() => (
                <Button
                  mode="outlined"
                  textColor={theme.look.brandText}
                  onPress={() => void unblock(person.id, person.name)}
                  accessibilityLabel={`Unblock ${person.name}`}
                >
                  Unblock
                </Button>
              )}
              style={styles.row}
            />
          ))}
        </View>
      </ScrollView>
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Blocked people" up={PATHS.settings} />
      <View style={styles.page} role="main">
        {body()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', paddingVertical: 8 },
  row: { paddingHorizontal: 16 },
});
