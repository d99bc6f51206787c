import type { ImagePickerPort } from './imagePicker';
import { pickAndResize } from './pickAndResize';

export const imagePicker: ImagePickerPort = {
  async pickImage(options) {
    const image = await pickAndResize(options);
    if (!image) return undefined;
    // The resized picture is a blob: or data: URI of this page; its bytes travel with it.
    const blob = await (await fetch(image.uri)).blob();
    return { uri: image.uri, fileName: image.fileName, blob };
  },
};
