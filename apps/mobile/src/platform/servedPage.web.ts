/** How long the server-drawn pet may stand at most, should the app's screen never take over. */
const HOLD_LIMIT_MS = 15_000;

let held: HTMLElement | undefined;

/**
 * The pet the server wrote into the page as data for this id (as the API answers a visitor),
 * once: a later visit to the same address within the app asks the server again.
 */
export function takeServedPet(id: string): unknown {
  const block = document.getElementById('kovani-served-pet');
  if (block === null) return undefined;
  block.remove();
  try {
    const { pet } = JSON.parse(block.textContent ?? '') as { pet?: { id?: unknown } };
    return pet !== undefined && String(pet.id) === id ? pet : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The pet the server drew in the app's root would vanish as soon as the app renders there, a
 * blank moment before the details screen has arrived. It moves over the root instead, in the
 * same place, until that screen is drawn underneath.
 */
export function holdServedSight(): void {
  const sight = document.querySelector<HTMLElement>('#root > .first-pet');
  if (sight === null) return;
  sight.style.cssText = 'position:fixed;inset:0;z-index:10;display:flex';
  document.body.appendChild(sight);
  held = sight;
  setTimeout(releaseServedSight, HOLD_LIMIT_MS);
}

export function releaseServedSight(): void {
  held?.remove();
  held = undefined;
}
