/*
 * Turns bytes of the tagged little-endian format back into values. `read` takes one tag byte and
 * passes it to `readValue`; lists and maps come back to `read` for their elements, and tags from
 * `Tag.firstRecord` up go to a registered adapter that reads on from this same object. They all
 * share the cursor `position`, so each value must take exactly the bytes it was written with or
 * the next one starts in the wrong place. Reads check the bytes left first and throw a RangeError
 * when short.
 */
import type { AdapterRegistry } from './AdapterRegistry';
import type { BoxKey } from './BoxObject';
import { BoxReferenceList } from './BoxReferenceList';
import { BoxStoreError } from './BoxStoreError';
import { DateTime } from './DateTime';
import { KeyForm, SHORT_READ_MESSAGE, Tag } from './format';
import { typedList } from './typedList';
import type { BinaryReader } from './TypeAdapter';
import { decodeUtf8 } from './utf8';

/** Decodes values from bytes[position, end); nothing is read past `end`. */
export class ByteReader implements BinaryReader {
  private readonly view: DataView;
  // The last text key read, where its bytes are: a record often holds its own key as a field
  // (a pet stored under its id), and that text is then the key's string, not a second copy.
  private keyText = '';
  /**
   * Belongs to `keyText` and changes together with it; it means nothing while `keyText` is empty.
   */
  private keyAt = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: AdapterRegistry,
    public position = 0,
    public end = bytes.length,
  ) {
    // `bytes` may be a window into a larger buffer, so the view needs its offset for both to agree
    // on what position 0 is.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.end - this.position;
  }

  /**
   * Leaves `position` alone, so a refused read has not moved past the data it lacked. With
   * position 10 and end 13, `need(3)` passes and `need(4)` throws.
   */
  private need(count: number): void {
    if (this.end - this.position < count) throw new RangeError(SHORT_READ_MESSAGE);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.position++];
  }

  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.position, true);
    this.position += 4;
    return n;
  }

  /**
   * Integers are stored as 8-byte floats, hence exact up to 2^53; a stored fraction is cut off
   * toward zero.
   */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.need(8);
    const n = this.view.getFloat64(this.position, true);
    this.position += 8;
    return n;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /**
   * Without an argument the default reads a u32 length first and moves the cursor past it. Callers
   * of the short form pass the one-byte count they have already read.
   */
  readString(byteCount: number = this.readUint32()): string {
    this.need(byteCount);
    const start = this.position;
    this.position += byteCount;
    // The zero check keeps the initial empty `keyText` from matching. `position` has already
    // moved, so both returns leave it after the text.
    if (byteCount !== 0 && byteCount === this.keyText.length && this.repeatsKey(start)) {
      return this.keyText;
    }
    return decodeUtf8(this.bytes, start, this.position);
  }

  /** Whether the bytes at `start` are the last text key's (of its length, ASCII). */
  private repeatsKey(start: number): boolean {
    const { bytes, keyAt } = this;
    // Going backwards, keys such as "item-1" and "item-2" differ at the first step.
    for (let i = this.keyText.length - 1; i >= 0; i--) {
      if (bytes[start + i] !== bytes[keyAt + i]) return false;
    }
    return true;
  }

  readKey(): BoxKey {
    const form = this.readByte();
    if (form === KeyForm.integer) return this.readUint32();
    if (form === KeyForm.text) {
      const byteCount = this.readByte();
      const at = this.position;
      const key = this.readString(byteCount);
      // Only an ASCII key has one byte per code unit, which the comparison above relies on.
      if (key.length === byteCount) {
        this.keyText = key;
        this.keyAt = at;
      }
      return key;
    }
    throw new BoxStoreError(`Unknown key form ${form}`);
  }

  read(): unknown {
    return this.readValue(this.readByte());
  }

  readValue(tag: number): unknown {
    switch (tag) {
      case Tag.none:
        return null;
      case Tag.integer:
        return this.readInt();
      case Tag.float:
        return this.readDouble();
      case Tag.boolean:
        return this.readBool();
      case Tag.text:
        return this.readString();
      case Tag.byteList: {
        const count = this.readUint32();
        // Checked before allocating, so a damaged count cannot ask for gigabytes.
        this.need(count);
        // A copy, so a stored value does not keep the whole file's bytes alive.
        const copy = new Uint8Array(count);
        copy.set(this.bytes.subarray(this.position, this.position + count));
        this.position += count;
        return copy;
      }
      case Tag.integerList:
        // The kind is handed to `typedList` because the elements do not show it: integer and float
        // lists both yield plain numbers, and an empty list yields nothing.
        return typedList(
          'integer',
          this.readList(8, () => this.readInt()),
        );
      case Tag.floatList:
        return typedList(
          'float',
          this.readList(8, () => this.readDouble()),
        );
      case Tag.booleanList:
        return typedList(
          'boolean',
          this.readList(1, () => this.readBool()),
        );
      case Tag.textList:
        return typedList(
          'text',
          this.readList(4, () => this.readString()),
        );
      case Tag.list:
        return this.readList(1, () => this.read());
      case Tag.map: {
        // An entry takes at least two bytes, one tag each for key and value. If a key occurs
        // twice, the later value wins.
        const count = this.readCount(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case Tag.referenceList: {
        // The count comes before the box name. A key takes at least two bytes: its form and the
        // zero count of an empty text.
        const count = this.readCount(2);
        const boxName = this.readString(this.readByte());
        const keys: BoxKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.readKey());
        return new BoxReferenceList(boxName, keys);
      }
      case Tag.localDateTime:
        return DateTime.fromMillisecondsSinceEpoch(this.readInt(), false);
      case Tag.bigInteger: {
        const digits = this.readString(this.readByte());
        // `BigInt` alone would accept an empty text as 0 and "0x10" as 16.
        if (!/^-?\d+$/.test(digits)) throw new BoxStoreError(`"${digits}" is not a big integer`);
        return BigInt(digits);
      }
      case Tag.dateTime: {
        const milliseconds = this.readInt();
        return DateTime.fromMillisecondsSinceEpoch(milliseconds, this.readByte() !== 0);
      }
      default: {
        if (tag < Tag.firstRecord) throw new BoxStoreError(`Unknown value tag ${tag}`);
        const adapter = this.adapters.get(tag - Tag.firstRecord);
        if (adapter === undefined) {
          throw new BoxStoreError(`No adapter is registered for type id ${tag - Tag.firstRecord}`);
        }
        // The adapter must consume just what its `write` produced, as nothing here checks where it
        // stopped.
        return adapter.read(this);
      }
    }
  }

  /** A u32 count of elements that take at least `minSize` bytes each, checked against the bytes left. */
  private readCount(minSize: number): number {
    // The product stays exact, being far below 2^53. A count of 1000 with `minSize` 8 needs 8000
    // bytes left, which also bounds the array that `readList` allocates.
    const count = this.readUint32();
    this.need(count * minSize);
    return count;
  }

  private readList<T>(minSize: number, readElement: () => T): T[] {
    const count = this.readCount(minSize);
    const list: T[] = new Array(count);
    for (let i = 0; i < count; i++) list[i] = readElement();
    return list;
  }
}
