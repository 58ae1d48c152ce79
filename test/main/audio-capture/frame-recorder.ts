// Reads a helper stream with the shell's own frame parser and keeps what it reports, in order.
import {
  createFrameParser,
  type AudioPacket,
  type ParserError,
  type StreamFormat,
} from '../../../src/main/audio-capture';

/** `onEvent` runs after each packet or error, for a test that waits on them. */
export function recordFrames(onEvent: () => void = () => {}) {
  const formats: StreamFormat[] = [];
  const packets: AudioPacket[] = [];
  const errors: ParserError[] = [];
  const parser = createFrameParser({
    onFormat: (format) => formats.push(format),
    onPacket: (packet) => (packets.push(packet), onEvent()),
    onError: (error) => (errors.push(error), onEvent()),
  });
  return { parser, formats, packets, errors };
}
