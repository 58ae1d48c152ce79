#include "arguments.hpp"

#include "status-line.hpp"

namespace sorvane {
namespace {

constexpr size_t kMaxArgument = 32;

ParsedArguments refuse(const char* problem) {
  ParsedArguments result;
  result.problem = problem;
  return result;
}

}  // namespace

std::string formatUsageLine(const std::string& problem) {
  return formatStatusLine(Level::Error, "usage", {{"problem", problem}});
}

bool parsePid(const std::string& text, uint32_t& pid) {
  if (text.empty() || text.size() > 10 || text[0] < '1' || text[0] > '9') return false;
  uint64_t value = 0;
  for (char c : text) {
    if (c < '0' || c > '9') return false;
    value = value * 10 + static_cast<uint64_t>(c - '0');
  }
  if (value > 0xFFFFFFFFull) return false;
  pid = static_cast<uint32_t>(value);
  return true;
}

bool parseWindowHandle(const std::string& text, uint32_t& low32) {
  if (text.size() != 10 || text[0] != '0' || text[1] != 'x') return false;
  uint32_t value = 0;
  for (size_t i = 2; i < text.size(); ++i) {
    const char c = text[i];
    uint32_t digit;
    if (c >= '0' && c <= '9') {
      digit = static_cast<uint32_t>(c - '0');
    } else if (c >= 'a' && c <= 'f') {
      digit = static_cast<uint32_t>(c - 'a' + 10);
    } else {
      return false;
    }
    value = (value << 4) | digit;
  }
  if (value == 0) return false;
  low32 = value;
  return true;
}

ParsedArguments parseArguments(const std::vector<std::string>& args) {
  for (const std::string& arg : args) {
    if (arg.size() > kMaxArgument) return refuse("argument-too-long");
    for (char c : arg) {
      const auto byte = static_cast<unsigned char>(c);
      if (byte < 0x21 || byte > 0x7e) return refuse("bad-character");
    }
  }
  if (args.size() == 1 && args[0] == "--probe") {
    ParsedArguments result;
    result.ok = true;
    return result;
  }
  if (args.size() != 4) return refuse("bad-arguments");
  if (args[2] != "--parent-pid") return refuse("bad-arguments");
  ParsedArguments result;
  Command& command = result.command;
  if (!parsePid(args[3], command.parentPid)) return refuse("bad-parent-pid");
  if (args[0] == "--exclude-pid") {
    command.mode = Mode::Exclude;
    if (!parsePid(args[1], command.excludePid)) return refuse("bad-exclude-pid");
  } else if (args[0] == "--include-window") {
    command.mode = Mode::IncludeWindow;
    if (!parseWindowHandle(args[1], command.windowLow32)) return refuse("bad-window");
  } else {
    return refuse("bad-arguments");
  }
  result.ok = true;
  return result;
}

}  // namespace sorvane
