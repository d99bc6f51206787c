/**
 * What the server wrote into the page for its first screen: a phone's app has no page, so
 * nothing is served and nothing is held.
 */
export function takeServedPet(_id: string): unknown {
  return undefined;
}

/** Keeps the server-drawn pet in sight while the app starts under it. */
export function holdServedSight(): void {}

/** Lets the server-drawn pet go: the app's own screen now shows it. */
export function releaseServedSight(): void {}
