/**
 * The box file, byte for byte. All integers are little-endian, all floats IEEE-754 binary64
 * little-endian.
 *
 * A box file is a sequence of frames, appended in write order, one per write of one key:
 *
 *   offset  size       field
 *   0       4          frame length L (unsigned): the whole frame, this field and the checksum included
 *   4       k          key, in key form
 *   4+k     L-8-k      value, one tagged value; empty in a deleted frame (it removes its key)
 *   L-4     4          CRC-32/ISO-HDLC of the frame's first L-4 bytes (unsigned)
 *
 * Key form: byte 0 then a 4-byte unsigned integer key, or byte 1 then one byte n and n bytes
 * of UTF-8 text.
 *
 * Tagged value: one tag byte, then the payload of that tag (table below). Application records
 * are written by their adapters as one byte F, then F times (field number byte, tagged value).
 *
 * Box N (lower-cased) lives in the store's directory as N + BOX_FILE_EXTENSION, with N.lock
 * held while it is open and N + BOX_FILE_EXTENSION + 'c' as the temporary result of compaction.
 */

/** Value tags and their payloads. */
export const Tag = {
  /** nothing */
  none: 0,
  /** binary64 of the integer; read back by dropping the fraction */
  integer: 1,
  /** binary64 */
  float: 2,
  /** one byte, 1 or 0; any non-zero byte reads as true */
  boolean: 3,
  /** u32 byte count n, n bytes of UTF-8 */
  text: 4,
  /** u32 count n, n bytes */
  byteList: 5,
  /** u32 count n, n binary64 values */
  integerList: 6,
  /** u32 count n, n binary64 values */
  floatList: 7,
  /** u32 count n, n bytes of 1 or 0 */
  booleanList: 8,
  /** u32 count n, n times (u32 byte count, UTF-8 bytes) */
  textList: 9,
  /** u32 count n, n tagged values */
  list: 10,
  /** u32 count n, n times (tagged key, tagged value) */
  map: 11,
  /** u32 count n, one byte length and the box name's UTF-8, n keys in key form */
  referenceList: 12,
  /** binary64 milliseconds since the epoch, read as local time */
  localDateTime: 16,
  /** one byte length n, n bytes of decimal text */
  bigInteger: 17,
  /** binary64 milliseconds since the epoch (microseconds / 1000, rounded down), then 1 for UTC or 0 for local */
  dateTime: 18,
  /** first application record: tag = type id + 32, payload as its adapter writes it */
  firstRecord: 32,
} as const;

/** First bytes of the two key forms. */
export const KeyForm = {
  /** a 4-byte unsigned integer follows */
  integer: 0,
  /** one byte n and n bytes of UTF-8 follow */
  text: 1,
} as const;

/** Bytes of the length field and of the checksum around each frame. */
export const FRAME_LENGTH_SIZE = 4;
export const FRAME_CHECKSUM_SIZE = 4;
export const MIN_FRAME_LENGTH = FRAME_LENGTH_SIZE + FRAME_CHECKSUM_SIZE;

/** Application type ids; the ones above would collide with the tags past 255. */
export const MAX_TYPE_ID = 223;
export const MAX_INTEGER_KEY = 0xffffffff;
/** A text key and a referenced box name carry their byte count in one byte. */
export const MAX_SHORT_TEXT_BYTES = 255;

export const BOX_FILE_EXTENSION = '.box';
export const COMPACTION_SUFFIX = 'c';
export const LOCK_FILE_EXTENSION = '.lock';

/** A batch is encoded into a buffer of this size, grown to the next power of two of twice the need. */
export const INITIAL_WRITE_BUFFER_SIZE = 4096;
/** Compaction copies frames through buffers of this size. */
export const COMPACTION_BUFFER_SIZE = 64000;

/** Compaction runs once more than this many frames are dead ... */
export const COMPACTION_MIN_DEAD = 60;
/** ... and dead frames exceed this share of the live keys. */
export const COMPACTION_DEAD_RATIO = 0.15;

export const SHORT_READ_MESSAGE = 'Not enough bytes available.';
