import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ChangeNotifier } from './ChangeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderKind<T> = abstract new (...args: any[]) => T;
export type Lookup = <U>(kind: HolderKind<U>) => U;

interface Entry<T> {
  create: (lookup: Lookup) => T;
  /** Registered at its first look-up from its kind's recipe; it may look up any holder. */
  byRecipe: boolean;
  creating: boolean;
  /** Re-binds an existing holder at its next look-up after one of `rebindOn` notified. */
  update?: (holder: T, lookup: Lookup) => void;
  rebindOn: HolderKind<ChangeNotifier>[];
  instance?: T;
  stale: boolean;
}

export interface RegisterOptions<T> {
  update?: (holder: T, lookup: Lookup) => void;
  rebindOn?: HolderKind<ChangeNotifier>[];
}

/**
 * How a holder is made, carried by its class as `static recipe`: such a holder needs no entry
 * in the app's registry up front, so its code (and its services') arrives with the first screen
 * that uses it instead of in the first script.
 */
export interface HolderRecipe<T> extends RegisterOptions<T> {
  create: (lookup: Lookup) => T;
}

type KindWithRecipe<T> = HolderKind<T> & { readonly recipe?: HolderRecipe<T> };

/**
 * The state holders of the application, each created at its first look-up. A holder's factory
 * may look up only holders registered before it, so creation can never run in a circle.
 */
export class HolderRegistry {
  private readonly entries = new Map<HolderKind<unknown>, Entry<unknown>>();
  private readonly order: HolderKind<unknown>[] = [];

  register<T>(
    kind: HolderKind<T>,
    create: (lookup: Lookup) => T,
    options: RegisterOptions<T> = {},
  ): this {
    if (this.entries.has(kind)) throw new Error(`${kind.name} is registered twice`);
    this.entries.set(kind, {
      create,
      update: options.update as Entry<unknown>['update'],
      rebindOn: options.rebindOn ?? [],
      stale: false,
      byRecipe: false,
      creating: false,
    });
    this.order.push(kind);
    return this;
  }

  /** Whether the holder of this kind has been created yet. */
  isCreated(kind: HolderKind<unknown>): boolean {
    return this.entries.get(kind)?.instance !== undefined;
  }

  lookup<T>(kind: HolderKind<T>): T {
    return this.lookupFrom(kind, this.order.length);
  }

  private lookupFrom<T>(kind: HolderKind<T>, limit: number): T {
    const recipe = (kind as KindWithRecipe<T>).recipe;
    if (!this.entries.has(kind) && recipe !== undefined) {
      this.register(kind, recipe.create, recipe);
      (this.entries.get(kind) as Entry<T>).byRecipe = true;
    }
    const entry = this.entries.get(kind) as Entry<T> | undefined;
    const position = this.order.indexOf(kind);
    if (!entry) throw new Error(`No state holder of kind ${kind.name} is registered`);
    if (position >= limit && !entry.byRecipe) {
      throw new Error(`${kind.name} is registered after the holder that looks it up`);
    }
    if (entry.creating) throw new Error(`${kind.name} looks itself up while it is made`);
    const scoped: Lookup = (other) =>
      this.lookupFrom(other, entry.byRecipe ? this.order.length : position);
    if (entry.instance === undefined) {
      entry.creating = true;
      try {
        entry.instance = entry.create(scoped);
      } finally {
        entry.creating = false;
      }
      for (const source of entry.rebindOn) {
        this.lookupFrom(source, position).addListener(() => {
          entry.stale = true;
        });
      }
    } else if (entry.stale && entry.update) {
      entry.stale = false;
      entry.update(entry.instance, scoped);
    }
    return entry.instance;
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HoldersProvider({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No HoldersProvider above this component');
  return registry;
}

/** Reads a holder without observing it: the component is not redrawn on its notifications. */
export function useRead<T>(kind: HolderKind<T>): T {
  return useRegistry().lookup(kind);
}

/** Observes a holder: the component is redrawn after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(kind: HolderKind<T>): T {
  const holder = useRead(kind);
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}
