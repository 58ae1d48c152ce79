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

void FillClock::start(uint64_t nowMicros) {
  startMicros_ = nowMicros;
  lastDeliveryMicros_ = nowMicros;
  skippedFrames_ = 0;
  fillOutstanding_ = 0;
  pendingDiscontinuity_ = false;
}

uint64_t FillClock::due(uint64_t nowMicros) const {
  if (nowMicros <= startMicros_) return 0;
  const uint64_t elapsed = nowMicros - startMicros_;
  const uint64_t frames =
      elapsed / 1000000 * kSampleRate + elapsed % 1000000 * kSampleRate / 1000000;
  return frames > skippedFrames_ ? frames - skippedFrames_ : 0;
}

FillClock::Admission FillClock::admit(uint64_t nowMicros, uint64_t framesTaken, uint32_t frames) {
  Admission admission;
  if (frames == 0) return admission;
  if (nowMicros > lastDeliveryMicros_) lastDeliveryMicros_ = nowMicros;
  const uint64_t after = framesTaken + frames;
  const uint64_t limit = due(nowMicros);
  const uint64_t ahead = after > limit ? after - limit : 0;
  // Only fill is taken back: the system's own frames are never ahead of it but for the drift
  // between its clock and this one.
  const uint64_t skip = std::min<uint64_t>({ahead, fillOutstanding_, frames});
  admission.skip = static_cast<uint32_t>(skip);
  fillOutstanding_ -= skip;
  admission.discontinuity = admission.skip > 0 || pendingDiscontinuity_;
  // A delivery dropped whole passes its mark on to the next frames kept.
  pendingDiscontinuity_ = admission.skip == frames;
  return admission;
}

uint32_t FillClock::fillFrames(uint64_t nowMicros, uint64_t framesTaken) {
  if (nowMicros < lastDeliveryMicros_ + kIdleMicros) return 0;
  const uint64_t limit = due(nowMicros - kFillLagMicros);
  if (limit <= framesTaken) return 0;
  uint64_t missing = limit - framesTaken;
  if (missing > kMaxFillFrames) {
    skippedFrames_ += missing - kMaxFillFrames;
    missing = kMaxFillFrames;
  }
  fillOutstanding_ += missing;
  return static_cast<uint32_t>(missing);
}

void FillClock::addFrames(Packetizer& packets, uint64_t nowMicros, const float* samples,
                          uint32_t frames, bool discontinuity) {
  const Admission admission = admit(nowMicros, packets.framesTaken(), frames);
  if (admission.skip == frames) return;
  const float* kept = samples == nullptr ? nullptr : samples + admission.skip * kChannels;
  packets.addFrames(kept, frames - admission.skip, discontinuity || admission.discontinuity);
}

void FillClock::addFill(Packetizer& packets, uint64_t nowMicros) {
  const uint32_t frames = fillFrames(nowMicros, packets.framesTaken());
  if (frames > 0) packets.addFill(frames);
}

}  // namespace sorvane
