// The one line of the support probe: {"supported":..,"build":..,"reason":..} and an optional hr.
#pragma once

#include <cstdint>
#include <string>

namespace sorvane {

struct ProbeFacts {
  bool versionKnown = false;  // RtlGetVersion answered
  uint32_t build = 0;
  uint32_t versionStatus = 0;          // its result, as a Windows result code, when it failed
  bool activationAvailable = false;    // ActivateAudioInterfaceAsync is exported
};

// The reason code for the facts: "ok" only when process loopback can work.
std::string probeReason(const ProbeFacts& facts);

// The answer line, ended by LF.
std::string formatProbeAnswer(const ProbeFacts& facts);

}  // namespace sorvane
