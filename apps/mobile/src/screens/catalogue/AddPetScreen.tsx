import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useForm } from '../../forms/useForm';
import { useKeptDraft, useListingDraft } from '../../hooks/useListingDraft';
import { useMounted } from '../../hooks/useMounted';
import { CategoryModel } from '../../models/CategoryModel';
import { PhotoList, photoProgress } from '../../models/PhotoList';
import {
  MAX_LISTING_PHOTOS,
  TOO_MANY_PHOTOS_MESSAGE,
  type ListingPhoto,
} from '../../models/ListingPhoto';
import type { PetModel } from '../../models/PetModel';
import { imagePicker, type ImageSource } from '../../platform/imagePicker';
import { AuthProvider } from '../../providers/AuthProvider';
import { PetsProvider } from '../../providers/PetsProvider';
import { useRead } from '../../providers/registry';
import { useExtra, useRouter } from '../../router/hooks';
import { petFromExtra } from '../../router/petFromExtra';
import { PATHS } from '../../router/locations';
import { useAppTheme } from '../../theme/themes';
import { AppBar } from '../../widgets/AppBar';
import { TextField } from '../../widgets/TextField';
import { useSnack } from '../../widgets/Snack';
import { CategoryDropdown } from './components/CategoryDropdown';
import {
  LISTING_VALIDATORS,
  listingValuesOf,
  parseRealNumber,
  parseWholeNumber,
  type ListingKey,
} from './components/listingForm';
import { PhotoListEditor } from './components/PhotoListEditor';
import { PhotoSourceSheet } from './components/PhotoSourceSheet';
import { UploadButton } from './components/UploadButton';

/**
 * The form with which a signed-in user lists a pet for sale, with up to 8 photos; handed one
 * of the user's listings as extra data, the same form changes it.
 */
export function AddPetScreen() {
  const extra = useExtra();
  // Taken once: the form edits the listing as it was when the screen opened.
  const [editing] = useState(() => petFromExtra(extra));
  const auth = useRead(AuthProvider);
  const pets = useRead(PetsProvider);
  const router = useRouter();
  const showSnack = useSnack();
  const isMounted = useMounted();
  const theme = useAppTheme();
  const [categories] = useState(() => CategoryModel.getDummyCategories());
  const [sheetOpen, setSheetOpen] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [photoSent, setPhotoSent] = useState<ReadonlyMap<string, number> | undefined>(undefined);
  // A second press while a listing uploads would list the same pet twice.
  const uploading = useRef(false);
  // A new listing's texts are kept on the device as typed, so a reload loses none of them.
  const draft = useListingDraft<ListingKey>(editing === undefined);
  // The listing's own photos at first (a new one's: the draft's); the ones picked now join them.
  const [photos, setPhotos] = useState(() =>
    editing === undefined
      ? PhotoList.of([]).add(draft.keptPhotos).list
      : PhotoList.of(keptPhotosOf(editing)),
  );
  const [restored, setRestored] = useState(
    () => draft.kept !== undefined || draft.keptPhotos.length > 0,
  );
  const [firstPhotos] = useState(photos);
  useEffect(() => {
    if (photos !== firstPhotos) draft.followPhotos(photos.newPhotos);
    // Only when the photos change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photos]);
  const form = useForm(draft.kept ?? listingValuesOf(editing), LISTING_VALIDATORS, {
    followAfterSubmit: true,
  });
  const { values: typed } = form;
  // The first values are the draft itself, or nothing typed yet: only changes are kept.
  const [firstValues] = useState(typed);
  useKeptDraft(typed, (values) => {
    if (values !== firstValues) draft.follow(values);
  });

  const _pickImage = async (source: ImageSource) => {
    if (photos.room === 0) {
      showSnack(TOO_MANY_PHOTOS_MESSAGE);
      return;
    }
    try {
      const picked = await imagePicker.pickImages(
        { source, maxWidth: 1800, maxHeight: 1800, imageQuality: 85 },
        photos.room,
      );
      if (!isMounted()) return;
      // A cancelled pick keeps the photos picked before.
      setPhotos((list) => {
        const { list: next, refused } = list.add(picked);
        if (refused) showSnack(refused);
        return next;
      });
    } catch (error) {
      // Not every failure is an error with a text: a browser may reject with what it drew on.
      const description = error instanceof Error ? String(error) : 'The picture could not be read';
      if (isMounted()) showSnack(`Error picking image: ${description}`);
    }
  };

  const _showImageSourceDialog = () => setSheetOpen(true);

  const _discardDraft = () => {
    draft.clear();
    form.reset(listingValuesOf(undefined));
    setPhotos(PhotoList.of([]));
    setRestored(false);
  };

  const _savePet = async () => {
    if (uploading.current) return;
    if (!form.validate()) return;
    const { values } = form;
    if (values.category === '') {
      showSnack('Please select a category');
      return;
    }
    const token = auth.authToken;
    if (!token) {
      showSnack('Not authenticated. Please login again.');
      return;
    }
    if (photos.count > MAX_LISTING_PHOTOS) {
      showSnack(TOO_MANY_PHOTOS_MESSAGE);
      return;
    }
    uploading.current = true;
    setProgress(0);
    const sending = photos.entries.filter((entry) => entry.kind === 'new');
    const sizes = sending.map((entry) =>
      entry.kind === 'new' ? entry.picked.blob?.size : undefined,
    );
    const listing = {
      name: values.name.trim(),
      category: values.category.trim(),
      age: parseWholeNumber(values.age) ?? 0,
      description: values.description.trim(),
      price: parseRealNumber(values.price) ?? 0,
      ownerContact: values.contact.trim(),
      // An edit whose photos are as they were sends none of them.
      photos: editing && photos.isUnchangedFrom(keptPhotosOf(editing)) ? undefined : photos.entries,
    };
    const onProgress = (fraction: number) => {
      if (!isMounted()) return;
      setProgress(fraction);
      const each = photoProgress(fraction, sizes);
      setPhotoSent(new Map(sending.map((entry, i) => [entry.key, each[i]])));
    };
    const saved =
      editing === undefined
        ? await pets.addListing(listing, token, onProgress)
        : await pets.updateListing(editing.id, listing, token, onProgress);
    uploading.current = false;
    if (!isMounted()) return;
    setProgress(undefined);
    setPhotoSent(undefined);
    if (saved) {
      if (editing === undefined) draft.clear();
      showSnack(
        editing === undefined ? 'Pet added successfully!' : 'Pet updated successfully!',
        'success',
      );
      // Reached by its address, nothing lies below: the catalogue is where a new pet now
      // shows, the user's own listings where an edited one came from.
      if (router.canGoBack) router.back();
      else router.go(editing === undefined ? PATHS.dashboard : PATHS.myPets);
    } else {
      const fallback = editing === undefined ? 'Failed to add pet' : 'Failed to update pet';
      showSnack(pets.error ?? fallback, 'failure');
    }
  };

  const submit = () => void _savePet();

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title={editing === undefined ? 'Sell Your Pet' : 'Edit Pet'} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        style={{ backgroundColor: theme.colors.background }}
      >
        <View style={styles.column}>
          {restored ? <DraftLine onDiscard={_discardDraft} /> : null}
          <PhotoListEditor
            list={photos}
            onAdd={_showImageSourceDialog}
            onRemove={(key) => setPhotos((list) => list.remove(key))}
            onMove={(key, step) => setPhotos((list) => list.move(key, step))}
            progress={photoSent}
          />
          <TextField
            {...form.field('name')}
            label="Pet Name"
            hint="Enter pet name"
            icon="paw"
            onSubmitEditing={submit}
          />
          <CategoryDropdown
            categories={categories}
            value={form.values.category}
            onChange={form.field('category').onChangeText}
            error={form.field('category').error}
          />
          <TextField
            {...form.field('age')}
            label="Age (months)"
            hint="Enter age in months"
            icon="cake-variant"
            keyboardType="numeric"
            onSubmitEditing={submit}
          />
          <TextField
            {...form.field('price')}
            label="Price ($)"
            hint="Enter price"
            icon="currency-usd"
            keyboardType="decimal-pad"
            onSubmitEditing={submit}
          />
          <TextField
            {...form.field('description')}
            label="Description"
            hint="Tell us about your pet"
            icon="text-box-outline"
            lines={4}
          />
          <TextField
            {...form.field('contact')}
            label="Contact Number"
            hint="Enter your contact number"
            icon="phone"
            keyboardType="phone-pad"
            onSubmitEditing={submit}
          />
          <UploadButton
            label={editing === undefined ? 'Add Pet' : 'Save Changes'}
            onPress={submit}
            progress={progress}
          />
        </View>
      </ScrollView>
      <PhotoSourceSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onChoose={(source) => {
          setSheetOpen(false);
          void _pickImage(source);
        }}
      />
    </View>
  );
}

/** Over a form opened with a kept draft: the way to start afresh. */
function DraftLine({ onDiscard }: { onDiscard: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.draftLine}>
      <Text variant="bodyMedium" style={{ color: theme.look.muted, flexShrink: 1 }}>
        Your draft is back.
      </Text>
      <Button
        mode="outlined"
        icon="delete-outline"
        compact
        // The brand blue falls short of AA as small text on either background.
        textColor={theme.dark ? theme.look.brandLight : theme.colors.onPrimaryContainer}
        onPress={onDiscard}
      >
        Discard draft
      </Button>
    </View>
  );
}

/** The photos the listing has, as the server last sent them; none for a new listing. */
function keptPhotosOf(pet: PetModel | undefined): readonly ListingPhoto[] {
  return pet?.photos ?? [];
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  draftLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 12,
  },
  content: { flexGrow: 1, padding: 16, paddingBottom: 32, alignItems: 'center' },
  // A readable column on a wide window; a phone's full width below it.
  column: { width: '100%', maxWidth: 600, gap: 16 },
});
