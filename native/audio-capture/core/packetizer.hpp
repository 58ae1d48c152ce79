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

// Keeps the stream in real time against a clock: the frames taken (captured and fill) never
// run ahead of the time since the start. While the system delivers nothing for kIdleMicros,
// silence fills the stream up to kFillLagMicros before now, which leaves room for the frames of
// the system's current period. The system may only have been late: frames that then arrive for
// time already filled are dropped, no more than the fill that stood in for them, and what is
// kept of the delivery is marked as a discontinuity. Times are in microseconds of one monotonic
// clock.
class FillClock {
 public:
  static constexpr uint64_t kIdleMicros = 30000;
  static constexpr uint64_t kFillLagMicros = 20000;
  static constexpr uint64_t kMaxFillFrames = kSampleRate / 10;  // 100 ms

  // What to do with a delivery: drop its first skip frames, and mark the rest.
  struct Admission {
    uint32_t skip = 0;
    bool discontinuity = false;
  };

  // The clock starts with the capture, before anything was taken.
  void start(uint64_t nowMicros);
  // The system delivered frames now; framesTaken does not count them yet.
  Admission admit(uint64_t nowMicros, uint64_t framesTaken, uint32_t frames);
  // Frames of silence to add now. After a long stall (a suspended machine, say) at most
  // kMaxFillFrames, and real time starts afresh from there.
  uint32_t fillFrames(uint64_t nowMicros, uint64_t framesTaken);

  // admit and fillFrames applied to the packets.
  void addFrames(Packetizer& packets, uint64_t nowMicros, const float* samples, uint32_t frames,
                 bool discontinuity);
  void addFill(Packetizer& packets, uint64_t nowMicros);

 private:
  uint64_t due(uint64_t nowMicros) const;

  uint64_t startMicros_ = 0;
  uint64_t skippedFrames_ = 0;  // real time given up after long stalls
  uint64_t lastDeliveryMicros_ = 0;
  uint64_t fillOutstanding_ = 0;  // fill not yet taken back from late frames
  bool pendingDiscontinuity_ = false;
};

}  // namespace sorvane
