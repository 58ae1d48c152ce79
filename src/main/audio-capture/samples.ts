// Samples travel as little-endian binary32 on every host. On a little-endian host a byte copy
// decodes them; a big-endian host reads them one by one.

export const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Copies count samples starting at bytes[offset] into a new array of their own. */
export function decodeSamples(
  bytes: Uint8Array,
  offset: number,
  count: number,
  hostIsLittleEndian: boolean = HOST_IS_LITTLE_ENDIAN,
): Float32Array {
  const samples = new Float32Array(count);
  const byteLength = count * 4;
  if (hostIsLittleEndian) {
    new Uint8Array(samples.buffer).set(bytes.subarray(offset, offset + byteLength));
    return samples;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, byteLength);
  for (let i = 0; i < count; i += 1) samples[i] = view.getFloat32(i * 4, true);
  return samples;
}
