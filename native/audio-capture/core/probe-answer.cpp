#include "probe-answer.hpp"

#include "protocol.hpp"
#include "status-line.hpp"

namespace sorvane {

std::string probeReason(const ProbeFacts& facts) {
  if (!facts.versionKnown) return "version-unavailable";
  if (facts.build < kFirstLoopbackBuild) return "unsupported-windows-build";
  if (!facts.activationAvailable) return "activation-unavailable";
  return "ok";
}

std::string formatProbeAnswer(const ProbeFacts& facts) {
  const std::string reason = probeReason(facts);
  std::string line = "{\"supported\":";
  line += reason == "ok" ? "true" : "false";
  line += ",\"build\":";
  line += facts.versionKnown ? std::to_string(facts.build) : "null";
  line += ",\"reason\":\"" + reason + "\"";
  if (!facts.versionKnown) line += ",\"hr\":\"" + formatHresult(facts.versionStatus) + "\"";
  return line + "}\n";
}

}  // namespace sorvane
