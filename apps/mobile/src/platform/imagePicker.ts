export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** Where the picture comes from; the gallery when left out. The camera starts on the rear lens. */
  source?: ImageSource;
  /** The picture is scaled down, proportions kept, to fit within these pixels. */
  maxWidth: number;
  maxHeight: number;
  /** Compression quality from 0 to 100, applied where the image format allows it. */
  imageQuality: number;
}

export interface PickedImage {
  /** A file URI on phones; a blob: or data: URI on the web. */
  uri: string;
  fileName?: string;
  /** The picture's bytes, given on the web where no file path can be uploaded. */
  blob?: Blob;
}

export interface ImagePickerPort {
  /** Undefined when the user cancelled; rejects when the platform fails. */
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
  /**
   * Up to `limit` pictures, chosen at once from the gallery where the platform allows it (the
   * camera takes one), in the order chosen; none when the user cancelled.
   */
  pickImages(options: PickImageOptions, limit: number): Promise<PickedImage[]>;
}

export declare const imagePicker: ImagePickerPort;
