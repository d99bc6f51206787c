import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A schema of its own on the PostgreSQL server `url` names, for one bench run, and its drop. */
export async function postgresDatabase(
  url: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  await run(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return { url: scoped.toString(), drop: () => run(`drop schema ${schema} cascade`) };
}
