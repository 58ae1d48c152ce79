// How loud a tone is in captured sound: the Goertzel measure of one frequency, on the left channel
// of interleaved stereo packets.
import type { AudioPacket } from '../../../src/main/audio-capture';

const RATE = 48000;

/** The amplitude of the hz component of the samples (a sine of amplitude A measures A). */
export function toneLevel(samples: ArrayLike<number>, hz: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / RATE);
  let previous = 0;
  let beforePrevious = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const current = coefficient * previous - beforePrevious + samples[i]!;
    beforePrevious = previous;
    previous = current;
  }
  const power = previous * previous + beforePrevious * beforePrevious;
  const magnitude = Math.sqrt(Math.max(0, power - coefficient * previous * beforePrevious));
  return samples.length === 0 ? 0 : (2 * magnitude) / samples.length;
}

/** The left channel of the packets, one after the other. */
export function leftChannel(packets: readonly AudioPacket[]): Float32Array {
  const frames = packets.reduce((sum, packet) => sum + packet.frames, 0);
  const left = new Float32Array(frames);
  let at = 0;
  for (const packet of packets) {
    for (let i = 0; i < packet.frames; i += 1) left[at + i] = packet.samples[2 * i]!;
    at += packet.frames;
  }
  return left;
}

/** The tones' levels over the packets. */
export function levels(packets: readonly AudioPacket[], ...tones: number[]): number[] {
  const left = leftChannel(packets);
  return tones.map((hz) => toneLevel(left, hz));
}
