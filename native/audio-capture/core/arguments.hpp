// The helper's command lines, read strictly: anything else is a usage error.
//
//   --probe
//   --exclude-pid PID --parent-pid PID
//   --include-window 0xHHHHHHHH --parent-pid PID
#pragma once

#include <cstdint>
#include <string>
#include <vector>

namespace sorvane {

enum class Mode { Probe, Exclude, IncludeWindow };

struct Command {
  Mode mode = Mode::Probe;
  uint32_t excludePid = 0;   // Exclude
  uint32_t windowLow32 = 0;  // IncludeWindow: the low 32 bits of the handle, never 0
  uint32_t parentPid = 0;    // Exclude and IncludeWindow
};

struct ParsedArguments {
  bool ok = false;
  Command command;
  // Why the command line was refused, a reason code: "bad-arguments" and the like.
  std::string problem;
};

// args excludes the program name. Each argument arrives already narrowed to bytes; anything
// outside printable ASCII is refused.
ParsedArguments parseArguments(const std::vector<std::string>& args);

// The error status line for a refused command line.
std::string formatUsageLine(const std::string& problem);

// A decimal process id from 1 to 4294967295, without sign, spaces or leading zeros.
bool parsePid(const std::string& text, uint32_t& pid);

// "0x" and exactly 8 lower-case hexadecimal digits, not all zero.
bool parseWindowHandle(const std::string& text, uint32_t& low32);

}  // namespace sorvane
