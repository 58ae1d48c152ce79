// The byte format of the helper's standard output and the constants both ends agree on.
#pragma once

#include <cstddef>
#include <cstdint>

namespace sorvane {

constexpr uint16_t kProtocolVersion = 1;
constexpr uint16_t kStreamHeaderBytes = 24;
constexpr uint16_t kPacketHeaderBytes = 16;
constexpr uint16_t kSampleFormatFloat32 = 3;
constexpr uint32_t kSampleRate = 48000;
constexpr uint16_t kChannels = 2;
constexpr uint32_t kFramesPerPacket = 480;  // 10 ms
constexpr uint32_t kSamplesPerPacket = kFramesPerPacket * kChannels;
constexpr size_t kPacketBytes = kPacketHeaderBytes + kSamplesPerPacket * 4;

constexpr uint16_t kFlagFill = 1;           // silence synthesised to keep real time
constexpr uint16_t kFlagDiscontinuity = 2;  // Windows reported a glitch
constexpr uint16_t kFlagSilent = 4;         // all silence

// The helper's exit codes.
enum ExitCode : int {
  kExitOk = 0,
  kExitUsage = 2,
  kExitUnsupported = 3,
  kExitTarget = 4,
  kExitAudio = 5,
};

// Process loopback capture exists from Windows 10 version 2004.
constexpr uint32_t kFirstLoopbackBuild = 19041;

}  // namespace sorvane
