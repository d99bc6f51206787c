import type { ImagePickerPort, PickedImage } from './imagePicker';
import { pickAndResize, pickAndResizeMany, type ResizedImage } from './pickAndResize';

/**
 * The resized picture is a blob: or data: URI of this page; its bytes travel with it, named,
 * so an upload names the file and its type as a phone's does.
 */
async function withBytes(image: ResizedImage): Promise<PickedImage> {
  const bytes = await (await fetch(image.uri)).blob();
  const blob = new File([bytes], image.fileName, { type: bytes.type });
  return { uri: image.uri, fileName: image.fileName, blob };
}

export const imagePicker: ImagePickerPort = {
  async pickImage(options) {
    const image = await pickAndResize(options);
    return image && withBytes(image);
  },
  async pickImages(options, limit) {
    const images = await pickAndResizeMany(options, limit);
    const picked: PickedImage[] = [];
    for (const image of images) picked.push(await withBytes(image));
    return picked;
  },
};
