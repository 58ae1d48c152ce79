import { windowHandleLow32 } from '../../rules';

function readRawHandle(value: ArrayBufferView | ArrayBuffer): bigint | null {
  const bytes = ArrayBuffer.isView(value)
    ? new DataView(value.buffer, value.byteOffset, value.byteLength)
    : new DataView(value);
  if (bytes.byteLength === 8) return bytes.getBigUint64(0, true);
  if (bytes.byteLength === 4) return BigInt(bytes.getUint32(0, true));
  return null;
}

/**
 * A window handle in the form of a parsed source id's: "0x" and the low 32 bits as 8 lower-case
 * hexadecimal digits, or null. Takes the platform's native handle (4 or 8 raw bytes, read
 * little-endian), a big integer, or a safe whole number.
 */
export function normaliseWindowHandle(value: unknown): string | null {
  let handle: bigint | null = null;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) handle = readRawHandle(value);
  else if (typeof value === 'bigint') handle = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) handle = BigInt(value);
  if (handle === null) return null;
  const low = windowHandleLow32(handle);
  return low === null ? null : '0x' + low.toString(16).padStart(8, '0');
}
