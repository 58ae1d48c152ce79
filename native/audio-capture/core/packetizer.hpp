// Cuts the captured frames into packets of 480 frames, numbers them, and offers each to a sink
// that may refuse it (a full queue): a refused packet is dropped and its number left out, so the
// reader sees the gap. Synthesised silence (fill) keeps the stream in real time while Windows
// delivers nothing.
#pragma once

#include <array>
#include <cstdint>
#include <functional>

#include "protocol.hpp"
#include "stream-writer.hpp"

namespace sorvane {

// Offers one encoded packet; false when it was refused.
using PacketSink = std::function<bool(Bytes&&)>;

class Packetizer {
 public:
  explicit Packetizer(PacketSink sink);

  // Captured frames: interleaved stereo samples, or null for frames Windows marked silent.
  void addFrames(const float* samples, uint32_t frames, bool discontinuity);
  // Frames of synthesised silence.
  void addFill(uint32_t frames);
  // Offers the incomplete last packet, if any, with its valid frames only.
  void finish();

  uint64_t framesTaken() const { return framesTaken_; }
  uint32_t packetsOffered() const { return offered_; }
  uint32_t packetsDropped() const { return dropped_; }

 private:
  void add(const float* samples, uint32_t frames, uint16_t flags);
  void emit();

  PacketSink sink_;
  std::array<float, kSamplesPerPacket> pending_{};
  uint32_t pendingFrames_ = 0;
  uint16_t pendingFlags_ = 0;
  uint32_t sequence_ = 0;
  uint32_t offered_ = 0;
  uint32_t dropped_ = 0;
  uint64_t framesTaken_ = 0;
};

// How much silence to synthesise: none while Windows delivers frames; once it has delivered
// nothing for kIdleMicros, enough to bring the stream back to real time since the last
// delivery, at most kMaxFillFrames at once (after a long stall the rest is simply skipped).
class FillClock {
 public:
  static constexpr uint64_t kIdleMicros = 30000;
  static constexpr uint64_t kMaxFillFrames = kSampleRate / 10;  // 100 ms

  // The clock starts with the capture.
  void start(uint64_t nowMicros, uint64_t framesTaken);
  // Windows delivered frames; framesTaken counts them already.
  void delivered(uint64_t nowMicros, uint64_t framesTaken);
  // Frames of silence to add now.
  uint32_t fillFrames(uint64_t nowMicros, uint64_t framesTaken);

 private:
  uint64_t anchorMicros_ = 0;
  uint64_t anchorFrames_ = 0;
};

}  // namespace sorvane
