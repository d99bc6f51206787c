import type { ImagePart } from './imagePart';

/** Browsers upload bytes: the given Blob, else the picture fetched from its URI. */
export async function appendImagePart(form: FormData, part: ImagePart): Promise<void> {
  const source = part.imageFile ?? (await (await fetch(part.imagePath)).blob());
  // Re-typed so the part carries the content type of its file name.
  form.append('image', source.slice(0, source.size, part.mimeType), part.fileName);
}
