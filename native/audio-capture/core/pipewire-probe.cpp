#include "pipewire-probe.hpp"

#include <tuple>

namespace sorvane {
namespace {

bool readNumber(const std::string& text, size_t& at, uint32_t& value) {
  const size_t first = at;
  uint64_t number = 0;
  while (at < text.size() && text[at] >= '0' && text[at] <= '9' && at - first < 9) {
    number = number * 10 + static_cast<uint64_t>(text[at] - '0');
    ++at;
  }
  value = static_cast<uint32_t>(number);
  return at > first;
}

}  // namespace

bool parsePipeWireVersion(const std::string& text, PipeWireVersion& version) {
  size_t at = 0;
  PipeWireVersion parsed;
  if (!readNumber(text, at, parsed.major) || at >= text.size() || text[at++] != '.') return false;
  if (!readNumber(text, at, parsed.minor) || at >= text.size() || text[at++] != '.') return false;
  if (!readNumber(text, at, parsed.micro)) return false;
  if (at < text.size() && text[at] >= '0' && text[at] <= '9') return false;
  version = parsed;
  return true;
}

bool isWorkablePipeWire(const PipeWireVersion& version) {
  return std::tie(version.major, version.minor, version.micro) >=
         std::tie(kOldestPipeWire.major, kOldestPipeWire.minor, kOldestPipeWire.micro);
}

std::string pipewireProbeReason(const PipeWireFacts& facts) {
  if (!facts.libraryLoaded) return "library-missing";
  PipeWireVersion version;
  if (!parsePipeWireVersion(facts.libraryVersion, version) || !isWorkablePipeWire(version)) {
    return "library-too-old";
  }
  if (!facts.daemonReached) return "pipewire-unavailable";
  if (!parsePipeWireVersion(facts.daemonVersion, version) || !isWorkablePipeWire(version)) {
    return "pipewire-too-old";
  }
  return "ok";
}

std::string formatPipeWireProbeAnswer(const PipeWireFacts& facts) {
  const std::string reason = pipewireProbeReason(facts);
  return std::string("{\"supported\":") + (reason == "ok" ? "true" : "false") +
         ",\"reason\":\"" + reason + "\"}\n";
}

}  // namespace sorvane
