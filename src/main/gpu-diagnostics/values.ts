// The allowed forms of every value in the GPU report. The engine's record is outside input (a
// driver can put anything in it), so each value is read defensively and kept only in its form.

/** A numeric version: one to six groups of 1 to 8 decimal digits, at most 48 characters. */
const NUMERIC_VERSION = /^\d{1,8}(?:\.\d{1,8}){0,5}$/;
const MAX_VERSION_LENGTH = 48;
const MAX_PCI_ID = 0xffff;

export const FEATURE_STATES = [
  'enabled_readback',
  'enabled_force',
  'enabled',
  'enabled_on',
  'disabled_software',
  'unavailable_software',
  'disabled_off',
  'disabled_off_ok',
  'unavailable_off',
  'unavailable_off_ok',
] as const;

export type FeatureState = (typeof FEATURE_STATES)[number];

const KNOWN_FEATURE_STATES: ReadonlySet<string> = new Set(FEATURE_STATES);

// A Map, so that ids never meet inherited keys.
const GPU_VENDORS: ReadonlyMap<number, string> = new Map([
  [0x1002, 'AMD'],
  [0x10de, 'NVIDIA'],
  [0x8086, 'Intel'],
  [0x106b, 'Apple'],
  [0x1414, 'Microsoft'],
  [0x15ad, 'VMware'],
  [0x1af4, 'Virtio'],
  [0x5143, 'Qualcomm'],
]);

/**
 * An own data property of a record, or undefined. Getters are never run and inherited keys never
 * read, so a hostile record can neither throw nor smuggle values in through its prototype.
 */
export function ownValue(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  try {
    const descriptor = Object.getOwnPropertyDescriptor(record, key);
    return descriptor && 'value' in descriptor ? descriptor.value : undefined;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  try {
    return !Array.isArray(value);
  } catch {
    return false;
  }
}

export function isList(value: unknown): value is readonly unknown[] {
  try {
    return Array.isArray(value);
  } catch {
    return false;
  }
}

export function sanitizeNumericVersion(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_VERSION_LENGTH) return null;
  return NUMERIC_VERSION.test(value) ? value : null;
}

function pciNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_PCI_ID
    ? value
    : null;
}

/** A PCI id written "0x" and four lower-case hexadecimal digits, or null. */
export function sanitizePciId(value: unknown): string | null {
  const id = pciNumber(value);
  return id === null ? null : `0x${id.toString(16).padStart(4, '0')}`;
}

export function gpuVendorName(vendorId: unknown): string | null {
  const id = pciNumber(vendorId);
  return id === null ? null : (GPU_VENDORS.get(id) ?? null);
}

/** One of the ten known feature states; a state of a later engine reads as unknown. */
export function sanitizeFeatureState(value: unknown): FeatureState | null {
  return typeof value === 'string' && KNOWN_FEATURE_STATES.has(value)
    ? (value as FeatureState)
    : null;
}
