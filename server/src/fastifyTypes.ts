import type { Role } from '@kovani/contract';
import type { Config } from './config.js';
import type { Db } from './db/createDatabase.js';
import type { TrustStores } from './trustStores.js';
import type { PhotoStore } from './uploads/PhotoStore.js';

/** The signed-in account of a request, set by the token check. */
export interface AuthUser {
  id: string;
  name: string;
  email: string;
  role: Role;
  /** Digest of the token the request came with. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    photos: PhotoStore;
    /** Ratings, people's pages, blocks, reports and what operators decided. */
    trust: TrustStores;
    /** The current time; tests move it to expire tokens. */
    now(): Date;
    /**
     * First hook of every bearer endpoint, ahead of body parsing (no upload is read for a
     * stranger): 401 unless the token is known and unexpired.
     */
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
    /** The photos of a listing form, between reading the form and storing the listing. */
    listingPhotos: Buffer[] | null;
  }
}
