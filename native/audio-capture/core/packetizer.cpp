#include "packetizer.hpp"

#include <algorithm>
#include <utility>

namespace sorvane {

Packetizer::Packetizer(PacketSink sink) : sink_(std::move(sink)) {}

void Packetizer::addFrames(const float* samples, uint32_t frames, bool discontinuity) {
  const uint16_t flags = static_cast<uint16_t>((discontinuity ? kFlagDiscontinuity : 0) |
                                               (samples == nullptr ? kFlagSilent : 0));
  add(samples, frames, flags);
}

void Packetizer::addFill(uint32_t frames) { add(nullptr, frames, kFlagFill | kFlagSilent); }

void Packetizer::add(const float* samples, uint32_t frames, uint16_t flags) {
  framesTaken_ += frames;
  while (frames > 0) {
    const uint32_t room = kFramesPerPacket - pendingFrames_;
    const uint32_t take = std::min(room, frames);
    float* into = pending_.data() + pendingFrames_ * kChannels;
    if (samples != nullptr) {
      std::copy(samples, samples + take * kChannels, into);
      samples += take * kChannels;
    } else {
      std::fill(into, into + take * kChannels, 0.0f);
    }
    // SILENT holds only while every frame of the packet was silent.
    const uint16_t silent = (pendingFrames_ == 0 || (pendingFlags_ & kFlagSilent))
                                ? static_cast<uint16_t>(flags & kFlagSilent)
                                : 0;
    pendingFlags_ =
        static_cast<uint16_t>(((pendingFlags_ | flags) & ~kFlagSilent) | silent);
    pendingFrames_ += take;
    frames -= take;
    if (pendingFrames_ == kFramesPerPacket) emit();
  }
}

void Packetizer::emit() {
  uint16_t flags = pendingFlags_;
  if (!(flags & kFlagSilent) &&
      std::all_of(pending_.begin(), pending_.begin() + pendingFrames_ * kChannels,
                  [](float s) { return s == 0.0f; })) {
    flags |= kFlagSilent;
  }
  Bytes packet = encodePacket(sequence_, pendingFrames_, flags, pending_.data());
  // A refused packet keeps its number: the reader sees the gap.
  sequence_ += 1;
  offered_ += 1;
  if (!sink_(std::move(packet))) dropped_ += 1;
  pendingFrames_ = 0;
  pendingFlags_ = 0;
}

void Packetizer::finish() {
  if (pendingFrames_ > 0) emit();
}

void FillClock::start(uint64_t nowMicros, uint64_t framesTaken) {
  anchorMicros_ = nowMicros;
  anchorFrames_ = framesTaken;
}

void FillClock::delivered(uint64_t nowMicros, uint64_t framesTaken) {
  start(nowMicros, framesTaken);
}

uint32_t FillClock::fillFrames(uint64_t nowMicros, uint64_t framesTaken) {
  if (nowMicros < anchorMicros_ || nowMicros - anchorMicros_ < kIdleMicros) return 0;
  const uint64_t due = anchorFrames_ + (nowMicros - anchorMicros_) * kSampleRate / 1000000;
  if (due <= framesTaken) return 0;
  const uint64_t missing = due - framesTaken;
  if (missing > kMaxFillFrames) {
    // A long stall: start real time afresh from here instead of a burst of silence.
    start(nowMicros, framesTaken + kMaxFillFrames);
    return static_cast<uint32_t>(kMaxFillFrames);
  }
  return static_cast<uint32_t>(missing);
}

}  // namespace sorvane
