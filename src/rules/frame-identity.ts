// Frame identity for every sender check: a frame token is unique only within its renderer
// process, so a token alone never makes two frames the same.

interface FrameIdentity {
  frameToken?: unknown;
  processId?: unknown;
}

/** The same object, or the same non-empty frame token in the same renderer process. */
export function sameFrame(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  if (a === b) return true;
  try {
    const first = a as FrameIdentity;
    const second = b as FrameIdentity;
    return (
      typeof first.frameToken === 'string' &&
      first.frameToken !== '' &&
      first.frameToken === second.frameToken &&
      typeof first.processId === 'number' &&
      first.processId === second.processId
    );
  } catch {
    // A frame of a disposed page throws on access.
    return false;
  }
}
