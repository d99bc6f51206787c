/*
 * Hands phone pictures from the shared pick-and-resize step to the port, leaving out the picker's
 * asset and setting no blob.
 */
import type { ImagePickerPort } from './imagePicker';
import { pickAndResize, pickAndResizeMany } from './pickAndResize';

export const imagePicker: ImagePickerPort = {
  async pickImage(options) {
    const image = await pickAndResize(options);
    // After a cancel, `image` is undefined and passes through.
    return image && { uri: image.uri, fileName: image.fileName };
  },
  async pickImages(options, limit) {
    const images = await pickAndResizeMany(options, limit);
    return images.map((image) => ({ uri: image.uri, fileName: image.fileName }));
  },
};
