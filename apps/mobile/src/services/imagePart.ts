/** The photo of a listing as one part of the upload form. */
export interface ImagePart {
  /** A file URI on phones; a blob:, data: or http(s) URI (or a path of this page) on the web. */
  imagePath: string;
  fileName: string;
  /** "image/png" and so on. */
  mimeType: string;
  /** The picture's bytes when the caller already has them (the web picker does). */
  imageFile?: Blob;
}

/** Adds the part under the field name "image". */
export declare function appendImagePart(form: FormData, part: ImagePart): Promise<void>;
