/*
 * Shows a seller's own pets, split by availability into an active and a sold tab, and lets them
 * add, edit, mark as sold or delete a pet. The pets live in PetsProvider; the screen derives both
 * tabs from its myPets on each render and keeps only the pending question as its own state. A menu
 * choice on a card sets that question, one of the two dialogs shows it, and the answer goes
 * through confirm to markSold or remove. Both report through the snack bar and load the list again
 * when the server refuses.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, FAB, Text } from 'react-native-paper';

import { useMounted } from '../../hooks/useMounted';
import type { PetModel } from '../../models/PetModel';
import { AuthProvider } from '../../providers/AuthProvider';
import { PetsProvider } from '../../providers/PetsProvider';
import { useRead, useWatch } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { PATHS } from '../../router/locations';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { useSnack, useSnackLift } from '../../widgets/Snack';
import { StatusPill } from '../../widgets/StatusPill';
import { wholePrice } from '../../models/wholePrice';
import { ActionDialog } from './components/ActionDialog';
import { UnderReviewPill } from './components/UnderReviewPill';
import { SafetyProvider } from '../../providers/SafetyProvider';
import { ListColumn } from './components/ListColumn';
import { PetRowCard } from './components/PetRowCard';
import { PopupMenu } from './components/PopupMenu';
import { SwipeTabs } from './components/SwipeTabs';
import { DecorativeIcon, decor } from '../../widgets/DecorativeIcon';
import { monthsText } from '../../models/ageText';

/** An age in months as the card words it: "1 month old", "3 months old". */
function ageText(months: number): string {
  return `${monthsText(months)} old`;
}

/**
 * Action and pet travel in one value, so a question cannot stand without its pet, and the two
 * dialogs, which compare the action, cannot be visible together.
 */
type Confirming = { action: 'markSold' | 'delete'; pet: PetModel };

/** The user's own listings: those still for sale and those sold, in two tabs. */
export function MyPetsScreen() {
  const pets = useWatch(PetsProvider);
  const auth = useRead(AuthProvider);
  const router = useRouter();
  const showSnack = useSnack();
  const snackLift = useSnackLift();
  const isMounted = useMounted();
  const safety = useRead(SafetyProvider);
  const [confirming, setConfirming] = useState<Confirming | undefined>(undefined);
  // The dialog keeps its text while it fades out after an answer.
  const asked = useRef<Confirming | undefined>(undefined);
  // Written during render so the same pass can read it below. After Cancel on Juniper, confirming
  // is undefined but the ref still holds Juniper, and the closing dialog goes on reading "Mark
  // Juniper as sold?". Until the first question the ref is undefined, hence the empty fallback for
  // the name in both messages.
  asked.current = confirming ?? asked.current;

  useEffect(() => {
    // Without a token neither load starts, and the tabs show what the provider already holds. The
    // two loads run side by side and nothing here waits for them.
    const token = auth.authToken;
    if (token) void pets.loadMyPets(token);
    if (token) void safety.loadListingStates(token);
    // Once, on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const theme = useAppTheme();
  // The failure counts only while there are no pets at all. If a reload fails with pets already in
  // the list, they stay in view. With two active and no sold pets this is undefined too, so the
  // sold tab reads "No sold pets" and not an error.
  const unread = pets.myPets.length === 0 ? pets.listFailure('myPets') : undefined;
  // Both filters test the same flag, so a pet is in exactly one tab and the two counts in the
  // titles add up to myPets.length.
  const active = pets.myPets.filter((pet) => pet.isAvailable);
  const sold = pets.myPets.filter((pet) => !pet.isAvailable);

  // Reports success before the server has answered, to match the list, which has already moved the
  // pet. A refusal then brings a second snack with the reason.
  const markSold = async (pet: PetModel) => {
    const token = auth.authToken;
    if (!token) {
      showSnack('Please log in again.');
      return;
    }
    // The holder moves the pet to the sold ones at once and back if the server refuses.
    const marking = pets.markPetSold(pet, token);
    showSnack(`${pet.name} marked as sold`);
    if (await marking) return;
    // The user may have left during the wait, so the snack needs a mounted screen. The reload
    // after it does not: the list belongs to the provider, which other screens may read.
    if (isMounted()) showSnack(pets.error || 'Update failed.', 'failure');
    reloadAfterRefusal(token);
  };

  // Unlike markSold, this waits for the answer before it says anything, so "deleted" is shown only
  // once the deletion has succeeded.
  const remove = async (pet: PetModel) => {
    const token = auth.authToken;
    if (!token) {
      showSnack('Please log in again.');
      return;
    }
    const deleted = await pets.deletePet(pet.id, token);
    if (deleted) {
      if (isMounted()) showSnack(`${pet.name} deleted`);
      return;
    }
    if (isMounted()) showSnack(pets.error || 'Delete failed.', 'failure');
    // reloadAfterRefusal is a const declared further down. That works because this runs from a
    // button press, after the render has assigned it.
    reloadAfterRefusal(token);
  };

  // A refusal mostly means the listing changed elsewhere (bought, or deleted on another
  // device): the list shows what the server holds now. The snack bar has the reason already.
  const reloadAfterRefusal = (token: string) => void pets.loadMyPets(token);

  // Closes the dialog first, then starts the work. Clearing the state does not touch the
  // confirming of this render, so the action and the pet are still at hand below. A call from a
  // render with no question open does nothing.
  const confirm = () => {
    if (!confirming) return;
    setConfirming(undefined);
    // Neither call is awaited, as each reports its own outcome. Whatever is not markSold deletes,
    // so a third action added to Confirming would need its own branch here.
    if (confirming.action === 'markSold') void markSold(confirming.pet);
    else void remove(confirming.pet);
  };

  // Pushes the path without a pet. The Edit entry pushes the same path with the pet as second
  // argument, which is the only difference between the two calls.
  const addPet = () => router.push(PATHS.addPet);

  // Builds one tab's page. The order of the cases matters: the failure has to be tested before the
  // plain empty state, or a failed load would read as having no pets. The 96 below the last card
  // leaves room to scroll it clear of the floating button.
  const list = (shown: PetModel[], isActive: boolean) => (
    <View style={styles.page} testID={isActive ? 'active-pets' : 'sold-pets'}>
      {shown.length === 0 && unread !== undefined ? (
        // Nothing read yet (offline, say): not "No active pets" for a seller who has some.
        <View style={styles.failure}>
          <Text
            variant="bodyLarge"
            role="alert"
            style={{ color: theme.colors.error, textAlign: 'center' }}
          >
            {unread}
          </Text>
        </View>
      ) : shown.length === 0 ? (
        <EmptyState icon="paw" message={isActive ? 'No active pets' : 'No sold pets'}>
          {isActive ? (
            <Button icon={decor('plus')} onPress={addPet}>
              Add Your First Pet
            </Button>
          ) : null}
        </EmptyState>
      ) : (
        <ListColumn
          items={shown}
          bottomSpace={96}
          renderItem={(pet) => (
            <MyPetCard
              pet={pet}
              isActive={isActive}
              onEdit={() => router.push(PATHS.addPet, pet)}
              onMarkSold={() => setConfirming({ action: 'markSold', pet })}
              onDelete={() => setConfirming({ action: 'delete', pet })}
            />
          )}
        />
      )}
    </View>
  );

  // Both dialogs stay in the tree and only their visible flag changes, which lets a closing one
  // fade out. The floating button sits at 16 plus the snack's lift, so a lift of 48 would put it
  // at 64.
  return (
    <View style={styles.page}>
      <AppBar title="My Pets" up={PATHS.dashboard} />
      <SwipeTabs
        tabs={[
          { key: 'active', title: `Active (${active.length})`, content: list(active, true) },
          { key: 'sold', title: `Sold (${sold.length})`, content: list(sold, false) },
        ]}
      />
      <FAB
        icon={decor('plus')}
        label="Add Pet"
        onPress={addPet}
        // Above a snack bar in sight, as Material lifts it.
        style={[styles.fab, { bottom: 16 + snackLift }]}
      />
      <ActionDialog
        visible={confirming?.action === 'markSold'}
        title="Mark as Sold"
        message={`Mark ${asked.current?.pet.name ?? ''} as sold?`}
        confirmLabel="Mark as Sold"
        onConfirm={confirm}
        onCancel={() => setConfirming(undefined)}
      />
      <ActionDialog
        visible={confirming?.action === 'delete'}
        title="Delete Pet"
        message={`Are you sure you want to delete ${asked.current?.pet.name ?? ''}?`}
        confirmLabel="Delete"
        confirmLook="danger"
        onConfirm={confirm}
        onCancel={() => setConfirming(undefined)}
      />
    </View>
  );
}

function MyPetCard({
  pet,
  isActive,
  onEdit,
  onMarkSold,
  onDelete,
}: {
  pet: PetModel;
  isActive: boolean;
  onEdit: () => void;
  onMarkSold: () => void;
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  // Sold pets get no menu, so they cannot be edited, marked or deleted from here. The callbacks
  // only navigate or open a question; the card changes nothing itself.
  const menu = isActive ? (
    <PopupMenu
      label={`Actions for ${pet.name}`}
      entries={[
        { label: 'Edit', icon: 'pencil', onSelect: onEdit },
        {
          label: 'Mark as Sold',
          icon: 'check-circle',
          color: theme.look.success,
          onSelect: onMarkSold,
        },
        {
          label: 'Delete',
          icon: 'delete',
          color: theme.colors.error,
          danger: true,
          onSelect: onDelete,
        },
      ]}
    />
  ) : null;
  // The menu goes in as end, which PetRowCard places beside its pressable row, so opening the menu
  // does not also open the pet's details.
  return (
    <PetRowCard pet={pet} end={menu}>
      <View style={styles.titleRow}>
        <Text variant="titleMedium" numberOfLines={1} style={styles.name}>
          {pet.name}
        </Text>
        {isActive ? null : <StatusPill label="SOLD" tone="neutral" />}
        <UnderReviewPill petId={pet.id} />
      </View>
      <Text variant="bodyMedium" style={{ color: theme.look.muted }}>
        {pet.category}
      </Text>
      <View style={styles.facts}>
        <DecorativeIcon source="cake-variant-outline" size={16} color={theme.look.muted} />
        <Text variant="bodySmall" style={{ color: theme.look.muted }}>
          {ageText(pet.age)}
        </Text>
        <View style={styles.factGap} />
        <DecorativeIcon source="cash" size={16} color={theme.look.muted} />
        <Text variant="bodySmall" style={{ color: theme.look.muted }}>
          {wholePrice(pet.price)}
        </Text>
      </View>
    </PetRowCard>
  );
}

/**
 * The name may shrink, so a long one is cut to its single line and the pills beside it keep their
 * width. In facts the 12 wide spacer has a gap of 4 on either side, which puts 20 between the age
 * and the cash icon. The bottom of fab is overridden by the inline style that adds the lift.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontWeight: '700' },
  facts: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  factGap: { width: 12 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
