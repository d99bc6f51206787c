/** A phone loads its whole bundle from the device: there is no shared chunk to wait for. */
export function loadSharedChunkWithChunks(): void {}
