/**
 * The listing rules both halves apply: how the form's numbers are read and how long or large
 * each field may be. Pure values, so the phone bundle takes them without the schema library.
 */

/** Digits with an optional sign: how a whole number (the age, in months) is written. */
export const wholeNumber = /^[+-]?\d+$/;
/** A decimal number with an optional fraction and exponent (the price). */
export const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Digits with an optional sign; undefined for anything else or beyond exact integers. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // Past 2^53 the number sent would not be the one typed.
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A decimal number, with an optional fraction and exponent; undefined when not finite. */
export function parseRealNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Characters each text of a listing may hold; none may be empty. */
export const listingTextLengths = {
  name: 100,
  category: 50,
  description: 5000,
  ownerContact: 100,
} as const;

/** The age in months, a whole number. */
export const ageRange = { minimum: 0, maximum: 100000 } as const;

/** The price, any number in range. */
export const priceRange = { minimum: 0, maximum: 1e9 } as const;

/** Characters each detail a buyer gives may hold; none may be empty. */
export const purchaseTextLengths = {
  buyerName: 100,
  buyerContact: 100,
  buyerAddress: 500,
} as const;

/** Longest chat message accepted, in characters. */
export const maxMessageLength = 2000;

/** Photos a listing may show; the first is its cover. */
export const maxListingPhotos = 8;

/** The widths a photo may be asked for (`?w=`): each answers the smallest kept at least that wide. */
export const photoWidths = [160, 320, 640, 960, 1280] as const;
