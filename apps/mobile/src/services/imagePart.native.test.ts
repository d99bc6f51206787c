/*
 * Runs the phone variant of appendImagePart against React Native's own FormData and checks the
 * single part that getParts reports.
 */
import { expect, test } from '@jest/globals';
import { appendImagePart } from './imagePart.native';

interface ReactNativeFormData {
  getParts(): unknown[];
}
// React Native's own form data, which its fetch turns into the multipart body on a phone.
const ReactNativeFormData: new () => ReactNativeFormData =
  require('react-native/Libraries/Network/FormData').default;

test('a phone uploads the picked file by its URI, with its name and content type', async () => {
  const form = new ReactNativeFormData();
  // The double cast is needed because the interface declared above has only getParts, which leaves
  // it unrelated to the FormData type the function takes.
  await appendImagePart(form as unknown as FormData, {
    imagePath: 'file:///data/user/0/com.kovani.app/cache/ImagePicker/Rex.PNG',
    fileName: 'Rex.PNG',
    mimeType: 'image/png',
  });
  expect(form.getParts()).toEqual([
    expect.objectContaining({
      uri: 'file:///data/user/0/com.kovani.app/cache/ImagePicker/Rex.PNG',
      fieldName: 'image',
      headers: {
        'content-disposition': 'form-data; name="image"; filename="Rex.PNG"',
        'content-type': 'image/png',
      },
    }),
  ]);
});
