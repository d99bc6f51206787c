import type { Box } from './Box';

export type BoxKey = string | number;

interface Placement {
  readonly box: Box<unknown>;
  readonly key: BoxKey;
}

// Kept beside the records rather than in them, so a record's own fields stay its own.
const placements = new WeakMap<BoxObject, Placement>();

/**
 * Base of a record that can be stored in a box. A stored instance knows its box and key;
 * one instance lives in one box under one key at a time.
 */
export abstract class BoxObject {
  get box(): Box<unknown> | undefined {
    return placements.get(this)?.box;
  }

  get key(): BoxKey | undefined {
    return placements.get(this)?.key;
  }

  get isInBox(): boolean {
    return placements.has(this);
  }
}

export function placementOf(value: BoxObject): Placement | undefined {
  return placements.get(value);
}

export function attach(value: unknown, box: Box<unknown>, key: BoxKey): void {
  if (value instanceof BoxObject) placements.set(value, { box, key });
}

/** Detaches a record from a box, unless it has meanwhile moved to another place. */
export function detach(value: unknown, box: Box<unknown>, key: BoxKey): void {
  if (!(value instanceof BoxObject)) return;
  const placement = placements.get(value);
  if (placement !== undefined && placement.box === box && placement.key === key) {
    placements.delete(value);
  }
}
