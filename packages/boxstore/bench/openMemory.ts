// Measures resident memory of one full load in a process of its own:
// node --expose-gc --import tsx openMemory.ts <box|sqlite> <directory>
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { BoxStore } from '../src/BoxStore';
import { NodeFileSystem } from '../src/node';
import { benchPetAdapter } from './benchPet';
import { loadFromSqlite } from './sqlitePets';

/**
 * Collects garbage first so that the heap figure counts live objects, not leftovers of the load.
 * Without --expose-gc both calls are skipped and the figure includes garbage.
 */
function settled(): NodeJS.MemoryUsage {
  globalThis.gc?.();
  globalThis.gc?.();
  return process.memoryUsage();
}

async function main(): Promise<void> {
  const [kind, directory] = process.argv.slice(2);
  const before = settled();
  // Keeps the loaded data reachable through the second reading; the output still uses it, so the
  // collection in settled() cannot take it.
  let held: unknown;
  if (kind === 'box') {
    const store = new BoxStore(new NodeFileSystem());
    store.init(directory);
    store.registerAdapter(benchPetAdapter);
    held = await store.openBox('pets');
  } else {
    const db = new Database(join(directory, 'pets.db'));
    held = loadFromSqlite(db);
    // Closing here is possible because the map already holds each row as a record.
    db.close();
  }
  const after = settled();
  process.stdout.write(
    JSON.stringify({
      rss: after.rss - before.rss,
      heap: after.heapUsed - before.heapUsed,
      held: !!held,
    }),
  );
}

void main();
