export type VersionTriple = readonly [major: number, minor: number, patch: number];

const STRICT_VERSION = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/;

/** The numbers of a strict version ("1.2.3": no leading zeros, sign, suffix or spaces), or null. */
export function parseVersion(text: unknown): VersionTriple | null {
  if (typeof text !== 'string') return null;
  const match = STRICT_VERSION.exec(text);
  if (!match) return null;
  return Object.freeze([Number(match[1]), Number(match[2]), Number(match[3])] as const);
}

/** 1, 0 or -1 by major, then minor, then patch; null when either is not a strict version. */
export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 | null {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return null;
  for (let i = 0; i < 3; i += 1) {
    const l = left[i] as number;
    const r = right[i] as number;
    if (l !== r) return l > r ? 1 : -1;
  }
  return 0;
}

export function isNewerVersion(candidate: unknown, current: unknown): boolean {
  return compareVersions(candidate, current) === 1;
}
