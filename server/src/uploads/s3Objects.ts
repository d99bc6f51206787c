import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FastifyBaseLogger } from 'fastify';
import type { S3Settings } from '../config.js';
import { httpError } from '../httpError.js';
import { typeOf, type PhotoFile, type PhotoObject, type PhotoObjects } from './photoObjects.js';

export const notStored = 'Photos could not be stored, try again';

/** Connections to the bucket at once: each photo being sent holds one while its client reads. */
const maxSockets = 1024;

/**
 * Objects in an S3-compatible bucket, so any number of server machines serve every photo. A
 * photo is streamed from the bucket as the client reads it, so a client that stops reading
 * holds a socket's buffers, never the photo.
 */
export class S3Objects implements PhotoObjects {
  readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    private readonly log?: FastifyBaseLogger,
  ) {
    const agent = { keepAlive: true, maxSockets };
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where S3 requires them: S3-compatible services may not know the rest.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: {
        httpAgent: new HttpAgent(agent),
        httpsAgent: new HttpsAgent(agent),
        connectionTimeout: 5_000,
        requestTimeout: 30_000,
      },
    });
  }

  async init(): Promise<void> {}

  async close(): Promise<void> {
    this.client.destroy();
  }

  /** Every object, or none: one that fails takes back those written before it (503). */
  async write(objects: readonly PhotoObject[]): Promise<void> {
    const written: string[] = [];
    try {
      for (const { key, bytes } of objects) {
        await this.client.send(
          new PutObjectCommand({
            Bucket: this.settings.bucket,
            Key: key,
            Body: bytes,
            ContentType: typeOf(key),
            ContentLength: bytes.length,
            CacheControl: 'public, max-age=31536000, immutable',
          }),
        );
        written.push(key);
      }
    } catch (error) {
      this.log?.error({ err: error }, 'a photo could not be written to the bucket');
      // The failed one too: its write may have arrived although its answer did not.
      await this.remove([...written, objects[written.length].key]);
      throw httpError(503, notStored);
    }
  }

  async keep(): Promise<void> {}

  async drop(): Promise<void> {}

  /** Deletes the objects; one left behind is logged, as nothing serves it any longer. */
  async remove(keys: readonly string[]): Promise<void> {
    for (let start = 0; start < keys.length; start += 1000) {
      const batch = keys.slice(start, start + 1000);
      try {
        const answer = await this.client.send(
          new DeleteObjectsCommand({
            Bucket: this.settings.bucket,
            Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
          }),
        );
        if ((answer.Errors?.length ?? 0) > 0) {
          this.log?.warn({ errors: answer.Errors }, 'photo objects could not be deleted');
        }
      } catch (error) {
        this.log?.warn({ err: error, keys: batch }, 'photo objects could not be deleted');
      }
    }
  }

  async open(key: string): Promise<PhotoFile | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      if (answer.Body === undefined || answer.ContentLength === undefined) return undefined;
      return { size: answer.ContentLength, body: answer.Body as Readable };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw httpError(503, 'The photo could not be read, try again');
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      return answer.Body === undefined
        ? undefined
        : Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)
  );
}
