/** @jest-environment node */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ImagePickerPort } from '../../platform/imagePicker';
import { createTestbed, signUp, snackColour, startApp } from '../../testing/appHarness';
import { lightTheme } from '../../theme/themes';

// The phone's gallery does not exist here; the double answers as the picker would.
const mockPickImage = jest.fn<ImagePickerPort['pickImage']>();
// Jest lifts this call above the imports, so the screen gets the double when it loads. The factory
// may refer to an outer variable only because its name starts with `mock`.
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: {
    // The arrow function looks up `mockPickImage` when a picture is asked for. Handing the mock
    // over directly would read it while the imports load, before it has a value.
    pickImage: (...args: Parameters<ImagePickerPort['pickImage']>) => mockPickImage(...args),
  },
}));

const testbed = createTestbed();

beforeEach(() => {
  // Clears the recorded calls and the programmed answer, so a count of one covers the running test
  // alone. Until a test sets an answer the double returns undefined, which the screen takes for a
  // cancelled pick.
  mockPickImage.mockReset();
});

async function openProfile() {
  const app = await startApp(testbed.device);
  // The account has to exist before the page opens, because the screen fills its fields once, when
  // it is first shown.
  const account = await signUp(app);
  act(() => app.router.go('/settings'));
  act(() => app.router.push('/profile'));
  await app.arrivedAt('/profile');
  return { app, account };
}

/**
 * Looks the field up anew on every call, so the props read are those of the latest render.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Reads the record from the app's storage, past the screen, to tell what was saved from what is
 * only displayed.
 */
const storedUser = (app: Awaited<ReturnType<typeof openProfile>>['app']) =>
  app.storage.getCurrentUser();

describe('the profile screen', () => {
  test('shows the record read-only until the pencil is pressed', async () => {
    const { account } = await openProfile();
    expect(field('Full Name').props.value).toBe(account.name);
    expect(field('Phone Number').props.value).toBe(account.phone);
    expect(field('Email').props.value).toBe(account.email);
    expect(field('Full Name').props.editable).toBe(false);
    // `queryByRole` gives null for a missing element where `getByRole` would throw, so it is the
    // one to use for proving absence.
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();

    fireEvent.press(screen.getByLabelText('Edit profile'));
    expect(field('Full Name').props.editable).toBe(true);
    expect(field('Phone Number').props.editable).toBe(true);
    // The e-mail address stays locked in edit mode too; it is shown but is not part of the form.
    expect(field('Email').props.editable).toBe(false);
  });

  test('saves the name and phone trimmed, confirms in green and leaves editing; the field keeps the spaces', async () => {
    const { app } = await openProfile();
    fireEvent.press(screen.getByLabelText('Edit profile'));
    // Two spaces before and one after the name: storage must get 'Ann Smith', while the field goes
    // on showing exactly what was typed.
    fireEvent.changeText(field('Full Name'), '  Ann Smith ');
    fireEvent.changeText(field('Phone Number'), ' +1 555 0199 ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Profile updated successfully!')).toBeTruthy();
    expect(snackColour('Profile updated successfully!')).toBe(lightTheme.look.success);
    expect(storedUser(app)).toMatchObject({ name: 'Ann Smith', phone: '+1 555 0199' });
    expect(field('Full Name').props.value).toBe('  Ann Smith ');
    expect(field('Full Name').props.editable).toBe(false);
    // This text is the heading above the form, drawn from the saved record; `getByText` does not
    // look at the value inside an input.
    expect(screen.getByText('Ann Smith')).toBeTruthy();
  });

  // One field is emptied at a time while the other keeps its valid value, so the message can only
  // come from the emptied one.
  test.each([
    ['Full Name', 'Please enter your name'],
    ['Phone Number', 'Please enter your phone number'],
  ])('an empty %s is refused and nothing is saved', async (label, message) => {
    const { app, account } = await openProfile();
    fireEvent.press(screen.getByLabelText('Edit profile'));
    fireEvent.changeText(field(label), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // Compared with the values from sign-up: the valid field must not be saved either when its
    // neighbour is refused.
    expect(storedUser(app)).toMatchObject({ name: account.name, phone: account.phone });
  });

  test('"Cancel" puts the stored values back into the fields', async () => {
    const { account } = await openProfile();
    fireEvent.press(screen.getByLabelText('Edit profile'));
    fireEvent.changeText(field('Full Name'), 'Someone Else');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(field('Full Name').props.value).toBe(account.name);
    expect(field('Full Name').props.editable).toBe(false);
  });

  test('a picture from the gallery is saved at once, shown, and stays after "Cancel"', async () => {
    const { app } = await openProfile();
    mockPickImage.mockResolvedValue({ uri: 'file:///photos/ann.jpg', fileName: 'ann.jpg' });
    // Before a picture exists the avatar shows the initial of the name.
    expect(screen.getByText('A')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Edit profile'));
    fireEvent.press(screen.getByLabelText('Change picture'));
    expect(await screen.findByLabelText('Profile picture')).toBeTruthy();
    // Pins the request itself, so a change to the size limits or the quality in the screen has to
    // be made here as well.
    expect(mockPickImage).toHaveBeenCalledWith({
      source: 'gallery',
      maxWidth: 512,
      maxHeight: 512,
      imageQuality: 85,
    });
    expect(screen.getByLabelText('Profile picture').props.source).toEqual({
      uri: 'file:///photos/ann.jpg',
    });
    // "Cancel" refills the text fields only. The picture was written to the record when it was
    // picked, so its path must survive.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(storedUser(app)?.imagePath).toBe('file:///photos/ann.jpg');
  });

  // Each row gives a name for the title, a function that programs the double, and the expected
  // message, which is undefined for a cancelled pick because that stays silent. The answer is
  // wrapped in a function since the rows are built before `beforeEach` runs, and its reset would
  // wipe an answer set that early. "Error" appears twice in the second message because turning an
  // `Error` into a string puts its name in front of its text.
  test.each([
    ['cancelled', () => mockPickImage.mockResolvedValue(undefined), undefined],
    [
      'failed',
      () => mockPickImage.mockRejectedValue(new Error('The gallery is not available')),
      'Error picking image: Error: The gallery is not available',
    ],
    [
      // A browser that cannot decode the file rejects with the drawing surface, not an error.
      'garbled',
      () => mockPickImage.mockRejectedValue({ width: 0, height: 0 }),
      'Error picking image: The picture could not be read',
    ],
  ])('a %s pick keeps the picture as it was', async (_case, arrange, message) => {
    const { app } = await openProfile();
    arrange();
    fireEvent.press(screen.getByLabelText('Edit profile'));
    fireEvent.press(screen.getByLabelText('Change picture'));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    // Shows that the picker was really asked; without this an unchanged picture would prove
    // nothing, above all in the silent case.
    expect(mockPickImage).toHaveBeenCalledTimes(1);
    expect(storedUser(app)?.imagePath).toBeUndefined();
    expect(screen.queryByLabelText('Profile picture')).toBeNull();
  });
});
