/*
 * Picks a picture on phones, passing on its URI and name without any bytes.
 */
import type { ImagePickerPort } from './imagePicker';
import { pickAndResize } from './pickAndResize';

export const imagePicker: ImagePickerPort = {
  async pickImage(options) {
    const image = await pickAndResize(options);
    return image && { uri: image.uri, fileName: image.fileName };
  },
};
