// Opens the process-loopback capture: ActivateAudioInterfaceAsync on the virtual process-loopback
// device, then a shared-mode, event-driven IAudioClient in the stream's format.
#pragma once

#include <windows.h>

#include <cstdint>
#include <functional>
#include <memory>
#include <string>

#include "../core/packetizer.hpp"
#include "system-facts.hpp"

namespace sorvane::win {

struct LoopbackTarget {
  uint32_t pid = 0;
  bool include = false;  // include the process tree, or capture everything but it
};

// A started capture source: it signals the audio event when frames are ready.
class LoopbackSource {
 public:
  virtual ~LoopbackSource() = default;
  virtual HRESULT start() = 0;
  // Hands every frame that is ready to frames: interleaved samples, or null for frames marked
  // silent.
  using Frames = std::function<void(const float* samples, uint32_t count, bool discontinuity)>;
  virtual HRESULT drain(const Frames& frames) = 0;
  virtual void stop() = 0;
};

// How an activation ended: with a source, with a failure (code and result), or cut short by one
// of the wait handles (its index).
struct ActivationResult {
  std::unique_ptr<LoopbackSource> source;
  // "activation-failed", "activation-timeout", "audio-initialize-failed", "wait-failed"
  std::string code;
  HRESULT hr = S_OK;
  int interruptedBy = -1;
};

// Activates and initialises the capture; the wait for the activation also ends when any of
// interrupts is signalled. audioEvent is the event signalled when frames are ready.
ActivationResult openLoopbackSource(ActivateAudioInterfaceAsyncFn activate,
                                    const LoopbackTarget& target, HANDLE audioEvent,
                                    const HANDLE* interrupts, DWORD interruptCount);

}  // namespace sorvane::win
