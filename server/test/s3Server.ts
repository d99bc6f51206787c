/*
 * Runs an S3 server on a temporary folder and puts an HTTP relay in front of it, so that a test
 * can have uploads refused on demand. The returned settings point at the relay, while keys() asks
 * the S3 server directly and so works whatever the relay is refusing. Both take ports the system
 * picks, so the S3 server must run before the relay can forward, and the relay must listen before
 * the settings can be written. close() ends both, then removes the folder.
 */
import { createServer, request, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../src/config.js';

export interface TestBucket {
  settings: S3Settings;
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** Refuses writes from the next `after` on (none while undefined), as a failing bucket does. */
  failWritesAfter(after: number | undefined): void;
  close(): Promise<void>;
}

/**
 * A real S3-compatible server (s3rver) on 127.0.0.1, reached through a relay of this process
 * that can refuse writes the way a bucket out of quota or permission does.
 */
export async function startBucket(): Promise<TestBucket> {
  // The SDK's standard credentials; s3rver takes any well-formed signature.
  process.env.AWS_ACCESS_KEY_ID ??= 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY ??= 'S3RVER';
  const directory = await mkdtemp(join(tmpdir(), 'kovani-bucket-'));
  const bucket = 'kovani-photos';
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    allowMismatchedSignatures: true,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket }],
  });
  const { port: s3Port } = await s3.run();

  let failAfter: number | undefined;
  const relay: Server = createServer((incoming, outgoing) => {
    // Counts down at each PUT while a limit is set: after failWritesAfter(2) the first two PUTs
    // see 2 and 1 and pass, the third sees 0 and is refused, and later ones see negative numbers
    // and are refused too. Testing for undefined first keeps the decrement off an unset limit.
    // Other methods neither count nor fail.
    if (incoming.method === 'PUT' && failAfter !== undefined && failAfter-- <= 0) {
      // The refused body is read and dropped, so the client can finish sending it and take the
      // answer.
      incoming.resume();
      outgoing.writeHead(403, { 'content-type': 'application/xml' });
      outgoing.end(
        '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code>' +
          '<Message>Access Denied</Message></Error>',
      );
      return;
    }
    const forwarded = request(
      {
        host: '127.0.0.1',
        port: s3Port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // The head of the answer may already be out when forwarding fails, so the connection is cut
    // instead of answered with a status.
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  const relayPort = typeof address === 'object' && address !== null ? address.port : 0;

  const settings: S3Settings = {
    kind: 's3',
    bucket,
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${relayPort}`,
    forcePathStyle: true,
  };
  const client = new S3Client({
    region: settings.region,
    endpoint: `http://127.0.0.1:${s3Port}`,
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    settings,
    async keys() {
      const answer = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (answer.Contents ?? []).map((object) => object.Key!).sort();
    },
    failWritesAfter(after) {
      failAfter = after;
    },
    async close() {
      client.destroy();
      // The callback of relay.close comes only once its connections have ended, so those a client
      // still holds open are cut first.
      relay.closeAllConnections();
      await new Promise((resolve) => relay.close(resolve));
      await s3.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
