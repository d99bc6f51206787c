/*
 * Draws the operators' queue of reported things and carries out an action on one of them. An
 * effect asks the watched provider to load, and the body is picked from that provider's loading,
 * error and group state. Pressing an action button sends nothing yet: it stores the action with
 * its group in local state, which opens the note dialog. Submitting the dialog passes the action,
 * the group and the note to the provider, and the answer decides whether the dialog closes. The
 * tables and small functions ahead of the component turn a group's kind and flags into wording and
 * a choice of buttons.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { OperatorProvider, type ReportGroup } from '../../providers/OperatorProvider';
import { useWatch } from '../../providers/registry';
import type { OperatorAction } from '../../providers/OperatorProvider';
import { useAppTheme } from '../../theme/themes';
import { PATHS } from '../../router/locations';
import { AppBar } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { REPORT_REASONS } from '../../widgets/ReportDialog';
import { READABLE_WIDTH } from '../../widgets/ScreenColumn';
import { useSnack } from '../../widgets/Snack';
import { ActionNoteDialog } from './components/ActionNoteDialog';

const KIND_LABELS = { pet: 'Listing', user: 'Person', message: 'Message' } as const;

/**
 * Typed as a Record over the action type, so an action without a label here does not compile. The
 * same word serves the button, its accessibility label and the dialog's title.
 */
const ACTION_LABELS: Record<OperatorAction, string> = {
  hide: 'Hide',
  restore: 'Restore',
  suspend: 'Suspend',
  reinstate: 'Reinstate',
  dismiss: 'Dismiss',
};

/** The actions that fit what was reported, as it stands now. */
function actionsFor(group: ReportGroup): OperatorAction[] {
  // Must come before the other branches, which offer hide and restore: a person is suspended or
  // reinstated instead. For this kind `hidden` means suspended.
  if (group.kind === 'user') return [group.hidden ? 'reinstate' : 'suspend', 'dismiss'];
  if (group.hidden) return ['restore', 'dismiss'];
  // A visible item under review can be decided either way, so it gets both hide and restore. With
  // `hidden` false and `underReview` true the buttons are Hide, Restore, Dismiss; without the
  // review there is nothing to restore.
  return group.underReview ? ['hide', 'restore', 'dismiss'] : ['hide', 'dismiss'];
}

function stateOf(group: ReportGroup): string {
  // Hidden wins when both flags are set. The separator belongs to the suffix, so a group with
  // neither flag reads plain "Listing" and a hidden one "Listing · hidden".
  if (group.hidden) return group.kind === 'user' ? ' · suspended' : ' · hidden';
  return group.underReview ? ' · under review' : '';
}

function reasonLabel(reason: string): string {
  // A reason with no entry in the dialog's list is shown as its raw value rather than left out.
  return REPORT_REASONS.find((known) => known.value === reason)?.label ?? reason;
}

/** The operators' queue: open reports by what they are about, and what to do about each. */
export function ReportsScreen() {
  const operator = useWatch(OperatorProvider);
  const theme = useAppTheme();
  const showSnack = useSnack();
  // Undefined means no dialog is open. Action and group are kept together, so the title and the
  // request speak of the same press.
  const [pending, setPending] = useState<{ action: OperatorAction; group: ReportGroup }>();

  useEffect(() => {
    void operator.loadReports();
  }, [operator]);

  const body = () => {
    // The spinner is for a queue with nothing to show yet; a reload with groups present leaves
    // them on screen.
    if (operator.isLoading && operator.groups.length === 0) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading" />
        </View>
      );
    }
    // Tested before the empty case, so a failed load is not reported as "No open reports".
    if (operator.error !== undefined) {
      return (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={{ color: theme.look.failureText }}>
            {operator.error}
          </Text>
        </View>
      );
    }
    if (operator.groups.length === 0) {
      return <EmptyState icon="flag-checkered" message="No open reports" />;
    }
    return (
      <ScrollView>
        <View style={styles.column}>
          {operator.groups.map((group) => {
            // The kind keeps a pet and a person with equal ids from sharing a key. The id is the
            // first value of `target`, so the order of that object's properties matters.
            const key = `${group.kind}-${Object.values(group.target)[0]}`;
            return (
              <Card key={key} mode="elevated" style={styles.card} testID={`report-${key}`}>
                <Card.Content style={styles.content}>
                  <Text variant="labelLarge" style={{ color: theme.look.brandText }}>
                    {`${KIND_LABELS[group.kind]}${stateOf(group)}`}
                  </Text>
                  <Text variant="titleMedium" role="heading" aria-level={2} style={styles.bold}>
                    {group.title}
                  </Text>
                  {group.context !== '' ? (
                    <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
                      {group.context}
                    </Text>
                  ) : null}
                  <Text variant="bodyMedium">
                    {`${group.count} ${group.count === 1 ? 'report' : 'reports'}: ${group.reasons
                      .map(reasonLabel)
                      .join(', ')}`}
                  </Text>
                  {group.texts.map((text, index) => (
                    <Text
                      key={index}
                      variant="bodyMedium"
                      style={[styles.quote, { borderColor: theme.colors.outlineVariant }]}
                    >
                      {text}
                    </Text>
                  ))}
                </Card.Content>
                <Card.Actions>
                  {actionsFor(group).map((action) => (
                    <Button
                      key={action}
                      mode={action === 'dismiss' ? 'text' : 'outlined'}
                      textColor={
                        action === 'dismiss' ? theme.look.brandText : theme.look.failureText
                      }
                      onPress={() => setPending({ action, group })}
                      accessibilityLabel={`${ACTION_LABELS[action]}: ${group.title}`}
                    >
                      {ACTION_LABELS[action]}
                    </Button>
                  ))}
                </Card.Actions>
              </Card>
            );
          })}
        </View>
      </ScrollView>
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Reports" up={PATHS.dashboard} />
      <View style={styles.page} role="main">
        {body()}
      </View>
      {pending ? (
        <ActionNoteDialog
          title={`${ACTION_LABELS[pending.action]}: ${pending.group.title}`}
          onSubmit={async (note) => {
            // Undefined means success. The result is returned because the dialog closes on
            // undefined and shows a text as its error.
            const failure = await operator.act(pending.action, pending.group, note);
            if (failure === undefined) showSnack('Done. The reporters have been told.');
            return failure;
          }}
          onClose={() => setPending(undefined)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', padding: 16, gap: 12 },
  card: { borderRadius: 12 },
  content: { gap: 6 },
  bold: { fontWeight: '700' },
  quote: { borderLeftWidth: 3, paddingLeft: 8 },
});
