import type { ChangeNotifier } from '../providers/ChangeNotifier';

export interface Recorder<S> {
  /** The snapshot taken at each notification so far. */
  readonly seen: S[];
  /** Resolves once the holder has notified `count` times in all since recording began. */
  until(count: number): Promise<void>;
  stop(): void;
}

/** Records what a holder shows at each of its notifications. */
export function record<T extends ChangeNotifier, S>(
  holder: T,
  snapshot: (holder: T) => S,
): Recorder<S> {
  const seen: S[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const listener = () => {
    seen.push(snapshot(holder));
    for (const wait of [...waiting]) {
      if (seen.length >= wait.count) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
    }
  };
  holder.addListener(listener);
  return {
    seen,
    until(count) {
      if (seen.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    stop: () => holder.removeListener(listener),
  };
}
