import type { Compilable } from 'kysely';
import type { Db } from './createDatabase.js';

/**
 * A query built and compiled once; each run binds new values to it. Building a Kysely query
 * costs several times more than running a small one, so the hot paths use these. Every
 * argument of `build` must become a bound parameter of the query.
 */
export function prepare<Args extends string[], Row>(
  db: Db,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const placeholders = Array.from({ length: build.length }, (_, i) => `\u0000arg${i}\u0000`);
  const compiled = build(...(placeholders as Args)).compile();
  const slots = compiled.parameters.map((value) => placeholders.indexOf(value as string));
  if (new Set(slots.filter((slot) => slot >= 0)).size !== placeholders.length) {
    throw new Error('prepare: every argument must be a bound parameter');
  }
  return async (...args) => {
    const parameters = compiled.parameters.map((value, i) =>
      slots[i] >= 0 ? args[slots[i]] : value,
    );
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters });
    return rows;
  };
}
