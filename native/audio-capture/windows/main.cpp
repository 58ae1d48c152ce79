// sorvane-audio-capture.exe: captures the computer's sound for a screen share through the
// Windows process-loopback capture, and writes it to standard output in the shell's stream
// format, with status lines on standard error.
#include <windows.h>

#include <string>
#include <vector>

#include "../core/arguments.hpp"
#include "../core/probe-answer.hpp"
#include "../core/protocol.hpp"
#include "capture-run.hpp"
#include "console-io.hpp"
#include "system-facts.hpp"

namespace {

// Arguments narrowed to bytes; a character outside ASCII becomes one the parser refuses.
std::vector<std::string> narrow(int argc, wchar_t** argv) {
  std::vector<std::string> args;
  for (int i = 1; i < argc; ++i) {
    std::string arg;
    for (const wchar_t* c = argv[i]; *c != L'\0'; ++c) {
      arg += (*c > 0 && *c < 0x7f) ? static_cast<char>(*c) : '\x01';
    }
    args.push_back(std::move(arg));
  }
  return args;
}

int run(int argc, wchar_t** argv) {
  sorvane::win::restrictDllSearch();
  // No error dialogs: a helper has nobody to click them away.
  SetErrorMode(SEM_FAILCRITICALERRORS | SEM_NOGPFAULTERRORBOX | SEM_NOOPENFILEERRORBOX);
  sorvane::win::Console console;
  const sorvane::ParsedArguments parsed = sorvane::parseArguments(narrow(argc, argv));
  if (!parsed.ok) {
    console.status(sorvane::formatUsageLine(parsed.problem));
    return sorvane::kExitUsage;
  }
  if (parsed.command.mode == sorvane::Mode::Probe) {
    const std::string answer = sorvane::formatProbeAnswer(sorvane::win::readProbeFacts());
    console.writeOut(reinterpret_cast<const uint8_t*>(answer.data()), answer.size());
    return sorvane::kExitOk;
  }
  return sorvane::win::runCapture(parsed.command, console);
}

}  // namespace

int wmain(int argc, wchar_t** argv) { sorvane::win::exitNow(run(argc, argv)); }
