import { BoxStoreError } from './BoxStoreError';
import { MAX_TYPE_ID } from './format';
import type { TypeAdapter } from './TypeAdapter';

type AnyAdapter = TypeAdapter<unknown>;

/** The record adapters of one store, by type id and by the class they write. */
export class AdapterRegistry {
  private readonly byId = new Map<number, AnyAdapter>();
  private readonly byType = new Map<unknown, AnyAdapter>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new BoxStoreError(`Type id ${id} is outside 0 to ${MAX_TYPE_ID}`);
    }
    if (this.byId.has(id)) {
      throw new BoxStoreError(`An adapter for type id ${id} is already registered`);
    }
    this.byId.set(id, adapter as AnyAdapter);
    if (adapter.type !== undefined && !this.byType.has(adapter.type)) {
      this.byType.set(adapter.type, adapter as AnyAdapter);
    }
  }

  has(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  get(typeId: number): AnyAdapter | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter for the value's own class, else for the first registered class it derives from. */
  forValue(value: object): AnyAdapter | undefined {
    const exact = this.byType.get(value.constructor);
    if (exact !== undefined) return exact;
    for (const [type, adapter] of this.byType) {
      if (value instanceof (type as abstract new () => unknown)) return adapter;
    }
    return undefined;
  }
}
