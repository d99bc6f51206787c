import { hash, verify } from '@node-rs/argon2';

// Argon2id with 12 MiB and 3 passes, one of the equally strong settings of the OWASP guidance;
// it is the fastest of them here, which bounds the cost of a sign-in.
// (algorithm 2 is Argon2id; the library's enum cannot be imported under isolated modules.)
const options = { algorithm: 2, memoryCost: 12288, timeCost: 3, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

// The hash of a random text nobody knows, checked when the e-mail is unknown so that such a
// sign-in takes as long as one with a wrong password.
const decoyHash =
  '$argon2id$v=19$m=12288,t=3,p=1$sPLt5gzDxVlbK3FfNYX2Xg$xJnAzUWITkeN8/eCM0hV3VXE7AyZXhor9HOsF0Xhmec';

export async function verifyDecoy(password: string): Promise<void> {
  await verifyPassword(decoyHash, password);
}
