import type { ImagePickerPort } from './imagePicker';
import { pickAndResize } from './pickAndResize';

export const imagePicker: ImagePickerPort = {
  async pickImage(options) {
    const image = await pickAndResize(options);
    if (!image) return undefined;
    // The resized picture is a blob: or data: URI of this page; its bytes travel with it,
    // named, so an upload names the file and its type as a phone's does.
    const bytes = await (await fetch(image.uri)).blob();
    const blob = new File([bytes], image.fileName, { type: bytes.type });
    return { uri: image.uri, fileName: image.fileName, blob };
  },
};
