import { BoxStoreError } from './BoxStoreError';
import { DateTime } from './DateTime';
import { Tag } from './format';
import type { BinaryReader, BinaryWriter } from './TypeAdapter';

/**
 * The payload of an application record: one byte F, then F times (field number byte, tagged
 * value). A layout names the fields by number, so adapters read like their field tables and
 * errors name the field.
 */
export class RecordLayout {
  /** Field number i is `fieldNames[i]`. */
  constructor(
    readonly record: string,
    readonly fieldNames: readonly string[],
  ) {}

  /** Reads F pairs; a repeated number keeps its last value, unknown numbers are kept unused. */
  read(reader: BinaryReader): RecordReader {
    const fields = new RecordReader(this);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      const tag = reader.readByte();
      fields.set(number, tag, reader.readValue(tag));
    }
    return fields;
  }

  /** Writes F, the number of fields; the adapter then writes every field in number order. */
  write(writer: BinaryWriter): RecordWriter {
    writer.writeByte(this.fieldNames.length);
    return new RecordWriter(this, writer);
  }

  describe(number: number): string {
    return `${this.record} field ${number} (${this.fieldNames[number] ?? 'unknown'})`;
  }
}

/** The fields of one record as read; a value of the wrong kind or a missing required one fails. */
export class RecordReader {
  // Tag and value of field n at 2n and 2n + 1.
  private readonly fields: unknown[];

  constructor(private readonly layout: RecordLayout) {
    this.fields = new Array(layout.fieldNames.length * 2);
  }

  set(number: number, tag: number, value: unknown): void {
    this.fields[2 * number] = tag;
    this.fields[2 * number + 1] = value;
  }

  text(number: number): string {
    return this.required(number, this.optionalText(number));
  }

  optionalText(number: number): string | undefined {
    return this.optional(number, Tag.text, Tag.text, 'text') as string | undefined;
  }

  integer(number: number): number {
    return this.required(number, this.optional(number, Tag.integer, Tag.integer, 'an integer'));
  }

  float(number: number): number {
    return this.required(number, this.optional(number, Tag.float, Tag.float, 'a float'));
  }

  boolean(number: number): boolean {
    return this.required(number, this.optional(number, Tag.boolean, Tag.boolean, 'a boolean'));
  }

  dateTime(number: number): DateTime {
    return this.required(number, this.optionalDateTime(number));
  }

  optionalDateTime(number: number): DateTime | undefined {
    const value = this.optional(number, Tag.dateTime, Tag.localDateTime, 'a date-time');
    return value as DateTime | undefined;
  }

  /** The field's value when its tag is one of the two accepted; undefined when missing or none. */
  private optional(number: number, tag: number, otherTag: number, kind: string): unknown {
    const found = this.fields[2 * number] as number | undefined;
    if (found === undefined || found === Tag.none) return undefined;
    if (found !== tag && found !== otherTag) {
      throw new BoxStoreError(
        `${this.layout.describe(number)}: expected ${kind}, got ${tagName(found)}`,
      );
    }
    return this.fields[2 * number + 1];
  }

  private required<V>(number: number, value: unknown): V {
    if (value === undefined) throw new BoxStoreError(`${this.layout.describe(number)} is missing`);
    return value as V;
  }
}

/**
 * Writes the fields of one record with the tag of their kind. A value of another kind is refused
 * here: written, it would make the whole box unreadable at its next open.
 */
export class RecordWriter {
  constructor(
    private readonly layout: RecordLayout,
    private readonly writer: BinaryWriter,
  ) {}

  text(number: number, value: string): void {
    this.check(number, typeof value === 'string', 'text', value);
    this.tagged(number, Tag.text);
    this.writer.writeString(value);
  }

  optionalText(number: number, value: string | undefined): void {
    if (value === undefined) this.tagged(number, Tag.none);
    else this.text(number, value);
  }

  integer(number: number, value: number): void {
    this.check(number, Number.isInteger(value), 'an integer', value);
    this.tagged(number, Tag.integer);
    this.writer.writeInt(value);
  }

  float(number: number, value: number): void {
    this.check(number, typeof value === 'number', 'a float', value);
    this.tagged(number, Tag.float);
    this.writer.writeDouble(value);
  }

  boolean(number: number, value: boolean): void {
    this.check(number, typeof value === 'boolean', 'a boolean', value);
    this.tagged(number, Tag.boolean);
    this.writer.writeBool(value);
  }

  dateTime(number: number, value: DateTime): void {
    this.check(number, value instanceof DateTime, 'a date-time', value);
    this.writer.writeByte(number);
    this.writer.write(value);
  }

  optionalDateTime(number: number, value: DateTime | undefined): void {
    if (value === undefined) this.tagged(number, Tag.none);
    else this.dateTime(number, value);
  }

  private tagged(number: number, tag: number): void {
    this.writer.writeByte(number);
    this.writer.writeByte(tag);
  }

  private check(number: number, fits: boolean, kind: string, value: unknown): void {
    if (!fits) {
      throw new BoxStoreError(
        `${this.layout.describe(number)}: expected ${kind}, got ${String(value)}`,
      );
    }
  }
}

const TAG_NAMES: Record<number, string> = {
  [Tag.integer]: 'an integer',
  [Tag.float]: 'a float',
  [Tag.boolean]: 'a boolean',
  [Tag.text]: 'text',
  [Tag.byteList]: 'a byte list',
  [Tag.integerList]: 'an integer list',
  [Tag.floatList]: 'a float list',
  [Tag.booleanList]: 'a boolean list',
  [Tag.textList]: 'a text list',
  [Tag.list]: 'a list',
  [Tag.map]: 'a map',
  [Tag.referenceList]: 'a list of record references',
  [Tag.localDateTime]: 'a date-time',
  [Tag.bigInteger]: 'a big integer',
  [Tag.dateTime]: 'a date-time',
};

function tagName(tag: number): string {
  return TAG_NAMES[tag] ?? `a record of type id ${tag - Tag.firstRecord}`;
}
