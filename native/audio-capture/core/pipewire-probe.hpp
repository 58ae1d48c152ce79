// The probe's answer on Linux: {"supported":..,"reason":..}, without a build, from what the helper
// found of PipeWire. Portable, so that the shell's tests check every answer on any machine.
#pragma once

#include <cstdint>
#include <string>

namespace sorvane {

struct PipeWireVersion {
  uint32_t major = 0;
  uint32_t minor = 0;
  uint32_t micro = 0;
};

// The oldest PipeWire the helper works with, library and daemon alike: the version that the
// long-term distributions of 2022 shipped, whose link factory, stream adapter and client
// properties the helper relies on.
constexpr PipeWireVersion kOldestPipeWire{0, 3, 48};

// "MAJOR.MINOR.MICRO", optionally followed by anything that does not start with a digit.
bool parsePipeWireVersion(const std::string& text, PipeWireVersion& version);

bool isWorkablePipeWire(const PipeWireVersion& version);

struct PipeWireFacts {
  bool libraryLoaded = false;  // libpipewire-0.3 and all of its functions the helper calls
  std::string libraryVersion;
  bool daemonReached = false;  // a daemon answered on the user's socket
  std::string daemonVersion;   // as the daemon's core reports it
};

// "ok", "library-missing", "library-too-old", "pipewire-unavailable" or "pipewire-too-old".
std::string pipewireProbeReason(const PipeWireFacts& facts);

// The answer line, ended by LF.
std::string formatPipeWireProbeAnswer(const PipeWireFacts& facts);

}  // namespace sorvane
