/** Reads the payloads of the box-file format; a short read throws RangeError "Not enough bytes available.". */
export interface BinaryReader {
  readByte(): number;
  readUint32(): number;
  /** A binary64 with its fraction dropped. */
  readInt(): number;
  readDouble(): number;
  /** Any non-zero byte is true. */
  readBool(): boolean;
  /** UTF-8 of the given byte count, or of a u32 byte count read first. */
  readString(byteCount?: number): string;
  /** One tagged value. */
  read(): unknown;
  /** The payload of a value whose tag byte has already been read. */
  readValue(tag: number): unknown;
}

/** Writes the payloads of the box-file format. */
export interface BinaryWriter {
  /** The low eight bits of `n`. */
  writeByte(n: number): void;
  writeUint32(n: number): void;
  /** The integer as a binary64 (past 2^53 it is rounded to the nearest binary64). */
  writeInt(n: number | bigint): void;
  writeDouble(n: number): void;
  writeBool(b: boolean): void;
  /** u32 byte count, then the UTF-8. */
  writeString(s: string): void;
  /** One tagged value, its tag chosen by the value's kind. */
  write(value: unknown): void;
}

/**
 * Turns one record kind into an application record payload and back. `typeId` (0 to 223) is
 * stored as the tag typeId + 32; `type` is the class whose instances the adapter writes.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly type?: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}
