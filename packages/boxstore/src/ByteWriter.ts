/*
 * Encodes values into one reusable buffer in the layout `ByteReader` decodes. `write` picks a tag
 * by the value's type and passes objects to `writeObject`, which handles lists, maps and dates
 * itself and gives the rest to a registered adapter; containers and adapters write their parts
 * back through this same object. `length` is the shared cursor, and `ensure` must make room before
 * bytes go in at it. A throw midway leaves what was already appended, because nothing here rolls
 * `length` back.
 */
import type { AdapterRegistry } from './AdapterRegistry';
import type { BoxKey } from './BoxObject';
import { BoxReferenceList } from './BoxReferenceList';
import { BoxStoreError } from './BoxStoreError';
import { DateTime } from './DateTime';
import {
  INITIAL_WRITE_BUFFER_SIZE,
  KeyForm,
  MAX_INTEGER_KEY,
  MAX_SHORT_TEXT_BYTES,
  Tag,
} from './format';
import { listKindOf } from './typedList';
import type { BinaryWriter } from './TypeAdapter';
import { encodeUtf8Into, maxUtf8Length } from './utf8';

/** Encodes values into a growing buffer, choosing each value's tag by its kind. */
export class ByteWriter implements BinaryWriter {
  private buffer = new Uint8Array(INITIAL_WRITE_BUFFER_SIZE);
  /**
   * Must wrap the same memory as `buffer`; `ensure` replaces the two together, otherwise numbers
   * and bytes would land in different arrays.
   */
  private view = new DataView(this.buffer.buffer);
  /** Bytes written so far. */
  length = 0;

  constructor(private readonly adapters: AdapterRegistry) {}

  /** A view of the bytes written so far (valid until the next write or reset). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  /**
   * Keeps the buffer at its grown size. The next writes overwrite it, and with it any view handed
   * out by `bytes()`.
   */
  reset(): void {
    this.length = 0;
  }

  writeByte(n: number): void {
    this.ensure(1);
    this.buffer[this.length++] = n;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }

  /** Overwrites four bytes written earlier, as a frame's length once its size is known. */
  patchUint32(at: number, n: number): void {
    // Neither grows the buffer nor moves `length`, so the four bytes at `at` must have been
    // written before, for example as a placeholder from `writeUint32`.
    this.view.setUint32(at, n, true);
  }

  /**
   * A bigint beyond 2^53 is rounded here; `write` sends bigints to `writeBigInteger` instead,
   * which keeps all their digits.
   */
  writeInt(n: number | bigint): void {
    this.writeDouble(Number(n));
  }

  writeDouble(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, n, true);
    this.length += 8;
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  writeString(s: string): void {
    // Reserves the worst case, since the UTF-8 size is known only after encoding. The text goes in
    // behind a four-byte gap that then receives its length: "é" ends at `start + 6`, so 2 is
    // stored.
    this.ensure(4 + maxUtf8Length(s.length));
    const start = this.length;
    const end = encodeUtf8Into(s, this.buffer, start + 4);
    this.view.setUint32(start, end - start - 4, true);
    this.length = end;
  }

  /** One byte count, then the UTF-8: the form of text keys and referenced box names. */
  private writeShortString(s: string, what: string): void {
    this.ensure(1 + maxUtf8Length(s.length));
    const start = this.length;
    const end = encodeUtf8Into(s, this.buffer, start + 1);
    const count = end - start - 1;
    // The limit counts bytes, not characters: 200 times "é" is 400 bytes and is refused. `length`
    // has not moved for the text by then, though a tag or form byte written by the caller stays.
    if (count > MAX_SHORT_TEXT_BYTES) {
      throw new BoxStoreError(`${what} takes ${count} bytes of UTF-8; at most 255 fit`);
    }
    this.buffer[start] = count;
    this.length = end;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'string') {
      this.writeByte(KeyForm.text);
      this.writeShortString(key, `The key "${key.slice(0, 40)}"`);
    } else if (Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY) {
      this.writeByte(KeyForm.integer);
      this.writeUint32(key);
    } else {
      throw new BoxStoreError(
        `A key must be text or an integer from 0 to ${MAX_INTEGER_KEY}, not ${String(key)}`,
      );
    }
  }

  /** Kinds are tried in a fixed order: none, integer, float, boolean, text, lists, maps, adapters. */
  write(value: unknown): void {
    // Both become the same tag, so undefined reads back as null.
    if (value === null || value === undefined) return this.writeByte(Tag.none);
    switch (typeof value) {
      case 'number':
        // A whole number is an integer even if it was computed as a float, such as 4 / 2; NaN and
        // the infinities go under the float tag.
        this.writeByte(Number.isInteger(value) ? Tag.integer : Tag.float);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(Tag.boolean);
        return this.writeBool(value);
      case 'string':
        this.writeByte(Tag.text);
        return this.writeString(value);
      case 'bigint':
        return this.writeBigInteger(value);
      case 'object':
        return this.writeObject(value);
      default:
        throw new BoxStoreError(`Cannot store a value of kind ${typeof value}`);
    }
  }

  private writeObject(value: object): void {
    if (value instanceof BoxReferenceList) return this.writeReferenceList(value);
    // Subclasses such as Node's `Buffer` match too and read back as a plain `Uint8Array`.
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.byteList);
      this.writeUint32(value.length);
      this.ensure(value.length);
      this.buffer.set(value, this.length);
      this.length += value.length;
      return;
    }
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Map) return this.writeMap(value);
    // Own enumerable properties become entries with text keys, so the object reads back as a
    // `Map`.
    if (isPlainObject(value)) return this.writeMap(new Map(Object.entries(value)));
    if (value instanceof DateTime) {
      this.writeByte(Tag.dateTime);
      this.writeDouble(value.millisecondsSinceEpoch);
      return this.writeByte(value.isUtc ? 1 : 0);
    }
    // Adapters come last: one registered for a class that an earlier test catches, such as a
    // subclass of `Map`, is not asked for its instances.
    const adapter = this.adapters.forValue(value);
    if (adapter === undefined) {
      throw new BoxStoreError(
        `Cannot store a value of kind ${value.constructor?.name ?? 'object'}: no adapter is registered for it`,
      );
    }
    this.writeByte(Tag.firstRecord + adapter.typeId);
    adapter.write(this, value);
  }

  private writeList(values: unknown[]): void {
    // Elements of a typed list carry no tag of their own, so there is no way to mark one as none;
    // a single null or a hole in the array sends the whole list to the general form.
    const kind =
      values.includes(null) || values.includes(undefined) ? undefined : listKindOf(values);
    const count = values.length;
    switch (kind) {
      case 'integer':
        this.writeByte(Tag.integerList);
        this.writeUint32(count);
        // `element` checks each value as it is written, because the kind describes the list as a
        // whole. Three integers take 1 + 4 + 3 × 8 = 29 bytes, against 32 with a tag each.
        for (const n of values) this.writeDouble(element(n, 'integer'));
        return;
      case 'float':
        this.writeByte(Tag.floatList);
        this.writeUint32(count);
        for (const n of values) this.writeDouble(element(n, 'float'));
        return;
      case 'boolean':
        this.writeByte(Tag.booleanList);
        this.writeUint32(count);
        for (const b of values) this.writeBool(element(b, 'boolean'));
        return;
      case 'text':
        this.writeByte(Tag.textList);
        this.writeUint32(count);
        for (const s of values) this.writeString(element(s, 'text'));
        return;
      default:
        this.writeByte(Tag.list);
        this.writeUint32(count);
        for (const item of values) this.write(item);
    }
  }

  private writeMap(map: Map<unknown, unknown>): void {
    this.writeByte(Tag.map);
    this.writeUint32(map.size);
    for (const [key, item] of map) {
      this.write(key);
      this.write(item);
    }
  }

  private writeReferenceList(list: BoxReferenceList): void {
    this.writeByte(Tag.referenceList);
    // Count, then name, then keys: `ByteReader` relies on this order.
    this.writeUint32(list.keys.length);
    this.writeShortString(list.boxName, `The box name "${list.boxName.slice(0, 40)}"`);
    for (const key of list.keys) this.writeKey(key);
  }

  private writeBigInteger(value: bigint): void {
    this.writeByte(Tag.bigInteger);
    // Stored as decimal digits with a one-byte count, so the digits and a minus sign together may
    // take 255 bytes.
    this.writeShortString(value.toString(), 'A big integer');
  }

  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    // Doubling before rounding up leaves room for later writes: a need of 5000 bytes gives 10000,
    // then 16384.
    const grown = new Uint8Array(nextPowerOfTwo(needed * 2));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}

function nextPowerOfTwo(n: number): number {
  return 2 ** Math.ceil(Math.log2(n));
}

function isPlainObject(value: object): boolean {
  // Objects made with `Object.create(null)` count as plain; class instances do not and go on to
  // the date and adapter steps.
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

type Elements = { integer: number; float: number; boolean: boolean; text: string };

/**
 * Float accepts whole numbers as well, so [1, 2.5] passes as a float list, while an integer list
 * refuses 2.5.
 */
function element<K extends keyof Elements>(value: unknown, kind: K): Elements[K] {
  const fits =
    kind === 'integer'
      ? Number.isInteger(value)
      : kind === 'float'
        ? typeof value === 'number'
        : kind === 'boolean'
          ? typeof value === 'boolean'
          : typeof value === 'string';
  if (!fits) throw new BoxStoreError(`A list of ${kind} values holds ${String(value)}`);
  return value as Elements[K];
}
