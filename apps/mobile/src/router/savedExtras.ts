import { MemoryExtraStore, type ExtraStore } from './extraStore';

/** Phones keep the navigation state in memory only; nothing outlives the process. */
export function defaultExtraStore(): ExtraStore {
  return new MemoryExtraStore();
}
