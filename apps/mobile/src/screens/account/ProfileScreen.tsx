/*
 * Shows the user's record and lets its name, phone number and picture be edited. `ProfileProvider`
 * owns the record; the form holds a draft of name and phone, filled from the record when the
 * screen appears and again on Cancel. `editing` switches the fields, the camera button and the
 * save button on and off. Name and phone reach the provider only through Save Changes or the
 * return key in the phone field, whereas a chosen picture is handed over at once. The email is
 * shown but cannot be edited here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { imagePicker } from '../../platform/imagePicker';
import { ProfileProvider } from '../../providers/ProfileProvider';
import { useWatch } from '../../providers/registry';
import { useAppTheme } from '../../theme/themes';
import { AppBar, AppBarAction } from '../../widgets/AppBar';
import { BrandButton } from '../../widgets/BrandButton';
import { BrandGradient } from '../../widgets/BrandGradient';
import { InitialAvatar } from '../../widgets/InitialAvatar';
import { useSnack } from '../../widgets/Snack';
import { FORM_WIDTH } from '../../widgets/ScreenColumn';
import { TextButton } from '../../widgets/TextButton';
import { TextField } from '../../widgets/TextField';
import { useForm } from '../../forms/useForm';
import { useMounted } from '../../hooks/useMounted';
import { validateName, validatePhone } from '../../forms/validators';
import { PATHS } from '../../router/locations';

/** The signed-in user's record: name, phone number and picture can be changed on the device. */
export function ProfileScreen() {
  const profile = useWatch(ProfileProvider);
  const showSnack = useSnack();
  const isMounted = useMounted();
  const theme = useAppTheme();
  const [editing, setEditing] = useState(false);
  const phoneRef = useRef<TextInput>(null);
  // Starts empty and is filled from the record by the effect below. The email is not part of the
  // form, so it is neither checked nor sent.
  const form = useForm({ name: '', phone: '' }, { name: validateName, phone: validatePhone });
  // Taken out by itself so that `_loadProfile` can depend on this one function and not on the
  // whole form object.
  const { reset } = form;
  const user = profile.user;

  // Copies the record into the draft, throwing away what was typed. Without a user it does nothing
  // and the fields keep their contents.
  const _loadProfile = useCallback(() => {
    const current = profile.user;
    if (current) reset({ name: current.name, phone: current.phone });
  }, [profile, reset]);

  // Runs once because of the empty dependency list. If it followed the record, an update arriving
  // during editing, such as a new picture, would overwrite the half-typed name and phone.
  useEffect(() => {
    _loadProfile();
    // Only when the screen is first shown; later changes of the record leave the fields alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _saveProfile = async () => {
    // An invalid draft stops here, before the provider is touched, and the screen stays in editing
    // mode.
    if (!form.validate()) return;
    try {
      // Sends trimmed copies: " Ann " is saved as "Ann". The draft itself keeps the spaces as
      // typed.
      await profile.updateProfile({
        name: form.values.name.trim(),
        phone: form.values.phone.trim(),
      });
    } catch {
      // A failed save keeps the screen editing; the record is unchanged.
      return;
    }
    // After the wait the screen may be gone, and then neither its state nor a message should
    // follow.
    if (!isMounted()) return;
    // Reached only after a save that did not throw. It locks the fields again and brings the
    // pencil back in place of Cancel.
    setEditing(false);
    showSnack('Profile updated successfully!', 'success');
  };

  const _pickImage = async () => {
    try {
      // Asks for a picture within 512 by 512 at quality 85, which is ample for an avatar drawn at
      // size 112 and keeps the stored picture small.
      const picked = await imagePicker.pickImage({
        source: 'gallery',
        maxWidth: 512,
        maxHeight: 512,
        imageQuality: 85,
      });
      // No result means that the user closed the picker without choosing. That is not a failure,
      // so nothing is said.
      if (!picked) return;
      // Saved straight away, apart from the form: Cancel afterwards restores name and phone but
      // not the earlier picture. A failure here lands in the same `catch` as one from the picker.
      await profile.updateProfileImage(picked.uri);
    } catch (error) {
      // Not every failure is an error with a text: a browser may reject with what it drew on.
      const description = error instanceof Error ? String(error) : 'The picture could not be read';
      // `String(error)` includes the error's type, so `new Error('no access')` reads "Error
      // picking image: Error: no access". Nothing is shown once the screen has been left.
      if (isMounted()) showSnack(`Error picking image: ${description}`);
    }
  };

  // Has to stay below all the hooks, since React needs the same hooks to run on every render. Past
  // this point `user` is known to exist, so the code below reads its fields without checks.
  if (!user) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <AppBar title="Profile" up={PATHS.dashboard} />
        <View style={styles.centre}>
          <Text variant="bodyLarge">No user data available</Text>
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Profile" up={PATHS.dashboard}>
        {editing ? (
          <TextButton
            label="Cancel"
            color={theme.look.onBrand}
            onPress={() => {
              // Leaving the editing mode alone would keep the abandoned text in the locked fields.
              setEditing(false);
              // Puts the record's values back: a name changed from "Ann" to "Anna" and then
              // cancelled shows "Ann" again.
              _loadProfile();
            }}
          />
        ) : (
          <AppBarAction icon="pencil" label="Edit profile" onPress={() => setEditing(true)} />
        )}
      </AppBar>
      <ScrollView keyboardShouldPersistTaps="handled">
        <BrandGradient direction="vertical" style={styles.header}>
          <View>
            <InitialAvatar name={user.name} imageUri={user.imagePath} size={112} />
            {editing ? (
              <IconButton
                icon="camera"
                mode="contained"
                size={24}
                containerColor={theme.look.brand}
                iconColor={theme.look.onBrand}
                style={styles.camera}
                accessibilityLabel="Change picture"
                onPress={_pickImage}
              />
            ) : null}
          </View>
          <Text variant="headlineSmall" style={[styles.name, { color: theme.look.onBrand }]}>
            {user.name}
          </Text>
          <Text variant="bodyMedium" style={[styles.email, { color: theme.look.onBrand }]}>
            {user.email}
          </Text>
        </BrandGradient>
        <View style={styles.form}>
          <TextField
            {...form.field('name')}
            label="Full Name"
            icon="account-outline"
            editable={editing}
            autoComplete="name"
            textContentType="name"
            autoCapitalize="words"
            returnKeyType="next"
            onSubmitEditing={editing ? () => phoneRef.current?.focus() : undefined}
          />
          <TextField
            label="Email"
            value={user.email}
            icon="email-outline"
            editable={false}
            autoComplete="email"
          />
          <TextField
            {...form.field('phone')}
            ref={phoneRef}
            label="Phone Number"
            icon="phone-outline"
            keyboardType="phone-pad"
            editable={editing}
            autoComplete="tel"
            textContentType="telephoneNumber"
            returnKeyType="done"
            onSubmitEditing={editing ? () => void _saveProfile() : undefined}
          />
          {editing ? <BrandButton label="Save Changes" wide onPress={_saveProfile} /> : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24, gap: 4 },
  // 48 by 48 (a 24 icon in its padding), overlapping the avatar's lower right.
  camera: { position: 'absolute', right: -12, bottom: -12, margin: 0, width: 48, height: 48 },
  name: { fontWeight: '700', marginTop: 12, textAlign: 'center' },
  // Full white: any fainter falls below AA on the gradient.
  email: { textAlign: 'center' },
  form: { padding: 24, gap: 16, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
});
