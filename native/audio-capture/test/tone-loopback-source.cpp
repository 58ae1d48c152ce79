// Test stand-in for the process-loopback capture, linked into the test build of the helper in
// place of loopback-client.cpp so that everything else (the watches, the stop, the queue, the
// writer, the output) runs under Wine, which has no process loopback device. It delivers a
// 440 Hz tone in real time, in the same calls that the real source makes.
#include <cmath>
#include <thread>

#include "../windows/loopback-client.hpp"
#include "test-clock.hpp"

namespace sorvane::win {
namespace {

constexpr double kToneHz = 440.0;
constexpr double kTwoPi = 6.283185307179586;
constexpr float kAmplitude = 0.25f;
constexpr DWORD kPeriodMs = 10;

using sorvane::test::micros;

class ToneSource final : public LoopbackSource {
 public:
  explicit ToneSource(HANDLE audioEvent) : audioEvent_(audioEvent) {}

  HRESULT start() override {
    startedAt_ = micros();
    HANDLE audioEvent = audioEvent_;
    std::thread([audioEvent] {
      for (;;) {
        Sleep(kPeriodMs);
        SetEvent(audioEvent);
      }
    }).detach();
    return S_OK;
  }
  void stop() override {}

  HRESULT drain(const Frames& take) override {
    const uint64_t due = (micros() - startedAt_) * kSampleRate / 1000000;
    float samples[kSamplesPerPacket];
    while (delivered_ < due) {
      const auto frames = static_cast<uint32_t>(
          due - delivered_ < kFramesPerPacket ? due - delivered_ : kFramesPerPacket);
      for (uint32_t i = 0; i < frames; ++i) {
        const double t = static_cast<double>(delivered_ + i) / kSampleRate;
        const float value = kAmplitude * static_cast<float>(std::sin(kTwoPi * kToneHz * t));
        samples[2 * i] = value;
        samples[2 * i + 1] = value;
      }
      take(samples, frames, false);
      delivered_ += frames;
    }
    return S_OK;
  }

 private:
  HANDLE audioEvent_;
  uint64_t startedAt_ = 0;
  uint64_t delivered_ = 0;
};

}  // namespace

ActivationResult openLoopbackSource(ActivateAudioInterfaceAsyncFn, const LoopbackTarget&,
                                    HANDLE audioEvent, const HANDLE*, DWORD) {
  ActivationResult result;
  result.source = std::make_unique<ToneSource>(audioEvent);
  return result;
}

}  // namespace sorvane::win
