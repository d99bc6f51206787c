import { AdapterRegistry } from './AdapterRegistry';
import { Box } from './Box';
import { BoxStoreError } from './BoxStoreError';
import type { FileSystemPort } from './FileSystemPort';
import type { TypeAdapter } from './TypeAdapter';

/** The boxes of one directory and the adapters their records are written with. */
export class BoxStore {
  private directory: string | undefined;
  private readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  constructor(private readonly fs: FileSystemPort) {}

  /** Sets the directory the box files live in. */
  init(directory: string): void {
    this.directory =
      directory.length > 1 && directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  /** Refuses a type id outside 0 to 223 and one that already has an adapter. */
  registerAdapter(adapter: TypeAdapter<unknown>): void {
    this.adapters.register(adapter);
  }

  /** The open box of that name, else opens it; a second call while one is opening waits for it. */
  openBox<T>(name: string): Promise<Box<T>> {
    const boxName = name.toLowerCase();
    const open = this.boxes.get(boxName);
    if (open !== undefined) return Promise.resolve(open as Box<T>);
    const inProgress = this.opening.get(boxName);
    if (inProgress !== undefined) return inProgress as Promise<Box<T>>;
    if (this.directory === undefined) {
      return Promise.reject(
        new BoxStoreError('The box store has no directory yet: call init first'),
      );
    }

    const opening = Box.open<unknown>({
      fs: this.fs,
      directory: this.directory,
      name: boxName,
      adapters: this.adapters,
      onClose: (box) => {
        if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
      },
    }).then(
      (box) => {
        this.opening.delete(boxName);
        this.boxes.set(boxName, box);
        return box;
      },
      (error: unknown) => {
        this.opening.delete(boxName);
        throw error;
      },
    );
    this.opening.set(boxName, opening);
    return opening as Promise<Box<T>>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every box, once the ones still opening have opened. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}
