import type { ImagePart } from './imagePart';

/** React Native's form data streams a file named by its URI; the bytes are never loaded here. */
export async function appendImagePart(form: FormData, part: ImagePart): Promise<void> {
  const file = { uri: part.imagePath, name: part.fileName, type: part.mimeType };
  form.append('image', file as unknown as Blob);
}
