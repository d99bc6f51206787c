import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickImageOptions } from './imagePicker';

export interface ResizedImage {
  uri: string;
  fileName: string;
  /** The picker's own asset, for the web's `File`. */
  asset: ImagePicker.ImagePickerAsset;
}

/** The size that fits within the limits with the proportions kept; never larger than the picture. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function formatOf(mimeType: string | undefined): SaveFormat {
  if (mimeType === 'image/png') return SaveFormat.PNG;
  if (mimeType === 'image/webp') return SaveFormat.WEBP;
  return SaveFormat.JPEG;
}

function baseName(fileName: string | null | undefined): string {
  const name = fileName?.replace(/\.[^./]*$/, '') ?? '';
  return name.length > 0 ? name : 'image';
}

/** Lets the user take or choose one picture, then scales and re-encodes it. */
export async function pickAndResize(options: PickImageOptions): Promise<ResizedImage | undefined> {
  const [first] = await pickAndResizeMany(options, 1);
  return first;
}

/**
 * Lets the user take one picture, or choose up to `limit` from the gallery at once where the
 * platform allows it, then scales and re-encodes each, in the order chosen. None when cancelled.
 */
export async function pickAndResizeMany(
  options: PickImageOptions,
  limit: number,
): Promise<ResizedImage[]> {
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    // Full quality here: the picture is compressed once, when it is saved at its final size.
    quality: 1,
    cameraType: ImagePicker.CameraType.back,
  };
  let result: ImagePicker.ImagePickerResult;
  if (options.source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera access was not allowed');
    result = await ImagePicker.launchCameraAsync(pickerOptions);
  } else {
    const several = limit > 1;
    result = await ImagePicker.launchImageLibraryAsync({
      ...pickerOptions,
      allowsMultipleSelection: several,
      // The order of the taps is the order of the photos.
      ...(several ? { selectionLimit: limit, orderedSelection: true } : {}),
    });
  }
  const assets = result.canceled ? [] : result.assets.slice(0, Math.max(1, limit));
  const resized: ResizedImage[] = [];
  // One at a time: a phone holds one full-size picture in memory, not eight.
  for (const asset of assets) resized.push(await resize(asset, options));
  return resized;
}

async function resize(
  asset: ImagePicker.ImagePickerAsset,
  options: PickImageOptions,
): Promise<ResizedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > 0 && asset.height > 0) {
    const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
  }
  const format = formatOf(asset.mimeType);
  const rendered = await context.renderAsync();
  const image = await rendered.saveAsync({ compress: options.imageQuality / 100, format });
  return { uri: image.uri, fileName: `${baseName(asset.fileName)}.${format}`, asset };
}
