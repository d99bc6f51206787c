import { LiveSignIn, LiveWatch } from '@kovani/contract';
import Value from 'typebox/value';

import { validPetId } from './liveProtocol.js';

/**
 * The live channel's requests, read against the contract's schemas: a sign-in first, then
 * watches. Each way a watch can be malformed has its one answer, so no part of a request is
 * ever taken for something it does not say.
 */

/** The answer to a watch malformed in that member ('' for a request that is no JSON object). */
const refusals: Record<keyof LiveWatch | '', string> = {
  '': 'Send a watch or unwatch with a pet id',
  type: 'Send a watch or unwatch with a pet id',
  petId: 'Send a watch or unwatch with a pet id',
  with: 'Name the inquirer by their id',
  after: 'Name the newest message held by its id',
};

export type WatchReading =
  { request: LiveWatch; refusal?: undefined } | { refusal: string; petId?: string };

/** The sign-in a connection must begin with, or undefined for anything else. */
export function readSignIn(text: string | undefined): LiveSignIn | undefined {
  const value = parsed(text);
  return Value.Check(LiveSignIn, value) ? value : undefined;
}

/** A signed-in client's watch or unwatch, or the refusal it gets. */
export function readWatch(text: string | undefined): WatchReading {
  const value = parsed(text);
  const petId = namedPet(value);
  const member = malformedMember(value);
  if (member !== undefined) return refused(refusals[member], petId);
  const request = value as LiveWatch;
  // The route's own rule for ids in a path holds for the ids a watch names.
  if (!validPetId(request.petId)) return refused(refusals.petId);
  if (request.with !== undefined && !validPetId(request.with)) {
    return refused(refusals.with, request.petId);
  }
  return { request };
}

function refused(refusal: string, petId?: string): WatchReading {
  return petId === undefined ? { refusal } : { refusal, petId };
}

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The first member the schema refuses, if any. */
function malformedMember(value: unknown): keyof LiveWatch | '' | undefined {
  const [first] = Value.Errors(LiveWatch, value);
  if (first === undefined) return undefined;
  const missing = (first.params as { requiredProperties?: string[] }).requiredProperties?.[0];
  const member = first.instancePath === '' ? missing : first.instancePath.split('/')[1];
  return member !== undefined && member in refusals ? (member as keyof LiveWatch) : '';
}

/** The pet a refused request names, so the client can tell which chat it concerns. */
function namedPet(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { petId } = value as { petId?: unknown };
  return typeof petId === 'string' && validPetId(petId) ? petId : undefined;
}
