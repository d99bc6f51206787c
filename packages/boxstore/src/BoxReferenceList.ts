import type { BoxKey } from './BoxObject';

/** A list of references to records of another box: its name and the records' keys. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}

  /** The referenced records as `box` holds them now (undefined where a key is gone). */
  resolve<T>(box: { get(key: BoxKey): T | undefined }): (T | undefined)[] {
    return this.keys.map((key) => box.get(key));
  }
}
