// The audio-thread half of the reference consumer of Sorvane desktop's native screen-share sound.
// It owns the stream's message port: it takes each 'pcm' chunk, acknowledges it at once so that
// the shell's window of chunks in flight keeps moving, and plays the samples from a small buffer
// of its own. The shell sends chunks as the capture makes them (10 ms each), so the buffer only
// smooths out delivery: it starts playing once `startMs` of sound is there, and when more than
// `maxLatencyMs` piles up (the page's audio clock runs a little slow, or the page stalled) it
// drops the oldest sound back to `startMs` instead of letting the delay grow.
//
// Messages on the node's own port: in, {type: 'port'} with the stream's port transferred, and
// {type: 'close'}; out, {type: 'stats', ...} about ten times a second (see `stats()` below).

const PROCESSOR_NAME = 'sorvane-pcm-player';
const FLAG_SILENT = 4;
const STATS_EVERY_SECONDS = 0.1;

/** A whole number within the safe integer range, from `min` up to `max`. */
const wholeIn = (value, min, max) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

class PcmPlayer extends AudioWorkletProcessor {
  constructor({ processorOptions = {} } = {}) {
    super();
    const { channels, framesPerPacket, startMs = 30, maxLatencyMs = 200 } = processorOptions;
    this.channels = channels === 1 ? 1 : 2;
    this.framesPerPacket = framesPerPacket;
    this.startFrames = Math.max(1, Math.round((startMs * sampleRate) / 1000));
    this.maxFrames = Math.max(
      this.startFrames + 128,
      Math.round((maxLatencyMs * sampleRate) / 1000),
    );
    // Interleaved ring buffer with room for one more chunk than the latency allows.
    this.capacity = this.maxFrames + framesPerPacket;
    this.ring = new Float32Array(this.capacity * this.channels);
    this.readAt = 0;
    this.buffered = 0;
    this.playing = false;
    this.closed = false;
    this.stream = null;
    this.counts = {
      received: 0, // chunks taken
      invalid: 0, // messages that were not a usable chunk
      gaps: 0, // chunks missing before those received, as the shell counted them
      silent: 0, // chunks flagged all silence
      played: 0, // frames of the stream played
      underruns: 0, // times the buffer ran dry while playing
      skipped: 0, // frames dropped to keep the delay within maxLatencyMs
    };
    this.lastSeq = -1;
    this.peak = 0;
    this.sinceStats = 0;
    this.port.onmessage = (event) => this.onControl(event.data, event.ports);
  }

  onControl(data, ports) {
    if (data?.type === 'port' && ports.length === 1 && this.stream === null && !this.closed) {
      this.stream = ports[0];
      this.stream.onmessage = (event) => this.onChunk(event.data);
    } else if (data?.type === 'close') {
      this.close();
    }
  }

  onChunk(chunk) {
    const seq = chunk?.seq;
    const frames = chunk?.frames;
    const samples = chunk?.samples;
    const usable =
      chunk?.type === 'pcm' &&
      wholeIn(seq, this.lastSeq + 1, Number.MAX_SAFE_INTEGER) &&
      wholeIn(frames, 1, this.framesPerPacket) &&
      wholeIn(chunk.gap, 0, Number.MAX_SAFE_INTEGER) &&
      samples instanceof Float32Array &&
      samples.length >= frames * this.channels;
    if (!usable) {
      this.counts.invalid += 1;
      return;
    }
    this.lastSeq = seq;
    // One acknowledgement per chunk: it names the highest chunk received and all before it.
    this.stream.postMessage({ type: 'ack', seq });
    this.counts.received += 1;
    this.counts.gaps += chunk.gap;
    if ((chunk.flags & FLAG_SILENT) !== 0) this.counts.silent += 1;
    this.write(samples, frames);
  }

  write(samples, frames) {
    const { channels, capacity, ring } = this;
    let writeAt = (this.readAt + this.buffered) % capacity;
    for (let frame = 0; frame < frames; frame += 1) {
      ring.set(samples.subarray(frame * channels, (frame + 1) * channels), writeAt * channels);
      writeAt = (writeAt + 1) % capacity;
    }
    this.buffered += frames;
    if (this.buffered > this.maxFrames) {
      // Too much delay: keep only the newest startFrames.
      const skip = this.buffered - this.startFrames;
      this.readAt = (this.readAt + skip) % capacity;
      this.buffered -= skip;
      this.counts.skipped += skip;
    }
  }

  process(_inputs, outputs) {
    if (this.closed) return false;
    const output = outputs[0];
    const length = output[0].length;
    if (!this.playing && this.buffered >= this.startFrames) this.playing = true;
    const frames = this.playing ? Math.min(length, this.buffered) : 0;
    const { channels, capacity, ring } = this;
    for (let frame = 0; frame < frames; frame += 1) {
      const at = ((this.readAt + frame) % capacity) * channels;
      for (let channel = 0; channel < output.length; channel += 1) {
        const value = ring[at + Math.min(channel, channels - 1)];
        output[channel][frame] = value;
        if (Math.abs(value) > this.peak) this.peak = Math.abs(value);
      }
    }
    // The rest of the output buffer is already silence.
    this.readAt = (this.readAt + frames) % capacity;
    this.buffered -= frames;
    this.counts.played += frames;
    if (this.playing && frames < length) {
      this.playing = false;
      this.counts.underruns += 1;
    }
    this.sinceStats += length;
    if (this.sinceStats >= STATS_EVERY_SECONDS * sampleRate) {
      this.sinceStats = 0;
      this.port.postMessage(this.stats());
      this.peak = 0;
    }
    return true;
  }

  /** The counts, the delay now in the buffer, and the peak level (0 to 1) since the last report. */
  stats() {
    return {
      type: 'stats',
      ...this.counts,
      lastSeq: this.lastSeq,
      bufferedMs: (this.buffered * 1000) / sampleRate,
      level: Math.min(1, this.peak),
    };
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    // Closing the port tells the shell that nobody listens any more; it then ends the capture.
    this.stream?.close();
    this.port.postMessage(this.stats());
  }
}

registerProcessor(PROCESSOR_NAME, PcmPlayer);
