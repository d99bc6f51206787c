import type { AdapterRegistry } from './AdapterRegistry';
import type { BoxKey } from './BoxObject';
import { ByteReader } from './ByteReader';
import type { ByteWriter } from './ByteWriter';
import { crc32, crc32Of } from './crc32';
import { FRAME_CHECKSUM_SIZE, FRAME_LENGTH_SIZE, MIN_FRAME_LENGTH } from './format';

/** One frame of a box file. */
export interface Frame {
  readonly key: BoxKey;
  /** Undefined in a deleted frame. */
  readonly value: unknown;
  readonly deleted: boolean;
  /** Where the frame starts in the file; a box moves it when compaction moves the frame. */
  offset: number;
  readonly length: number;
}

/**
 * Where and why parsing stopped. A damaged frame (bad length, cut short, checksum mismatch) is
 * what an interrupted write leaves; an undecodable one passed its checksum and still makes no
 * sense, which no interrupted write explains.
 */
export interface ParseStop {
  readonly kind: 'damaged' | 'undecodable';
  readonly offset: number;
  readonly reason: string;
}

export interface ParseResult {
  /** The good frames before the stop, in file order. */
  readonly frames: Frame[];
  readonly stop: ParseStop | undefined;
}

/** Appends one frame: length, key, the tagged value unless deleted, checksum. */
export function encodeFrame(
  writer: ByteWriter,
  key: BoxKey,
  value: unknown,
  deleted: boolean,
): void {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (!deleted) writer.write(value);
  const length = writer.length - start + FRAME_CHECKSUM_SIZE;
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, writer.length));
}

export function parseFrames(bytes: Uint8Array, adapters: AdapterRegistry): ParseResult {
  const frames: Frame[] = [];
  const reader = new ByteReader(bytes, adapters);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  const stop = (kind: ParseStop['kind'], offset: number, reason: string): ParseResult => ({
    frames,
    stop: { kind, offset, reason },
  });

  let offset = 0;
  while (offset < size) {
    const left = size - offset;
    if (left < FRAME_LENGTH_SIZE) {
      return stop('damaged', offset, `only ${left} bytes left for a frame length`);
    }
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH) {
      return stop('damaged', offset, `frame length ${length} is below ${MIN_FRAME_LENGTH}`);
    }
    if (length > left) {
      return stop('damaged', offset, `frame of ${length} bytes is cut short at ${left} bytes`);
    }
    const checksumAt = offset + length - FRAME_CHECKSUM_SIZE;
    if (crc32Of(view, offset, checksumAt) !== view.getUint32(checksumAt, true)) {
      return stop('damaged', offset, 'checksum mismatch');
    }

    reader.position = offset + FRAME_LENGTH_SIZE;
    reader.end = checksumAt;
    let key: BoxKey;
    let value: unknown;
    let deleted: boolean;
    try {
      key = reader.readKey();
      deleted = reader.remaining === 0;
      // Bytes left between the value and the checksum are skipped.
      value = deleted ? undefined : reader.read();
    } catch (error) {
      return stop('undecodable', offset, error instanceof Error ? error.message : String(error));
    }
    frames.push({ key, value, deleted, offset, length });
    offset += length;
  }
  return { frames, stop: undefined };
}
