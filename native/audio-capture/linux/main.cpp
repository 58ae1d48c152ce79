// sorvane-audio-capture: captures the computer's sound for a screen share from PipeWire, and
// writes it to standard output in the shell's stream format, with status lines on standard
// error.
#include <string>
#include <vector>

#include "../core/arguments.hpp"
#include "../core/protocol.hpp"
#include "capture-run.hpp"
#include "console-io.hpp"
#include "probe.hpp"

int main(int argc, char** argv) {
  sorvane::lnx::Console console;
  const std::vector<std::string> args(argv + (argc > 0 ? 1 : 0), argv + argc);
  const sorvane::ParsedArguments parsed = sorvane::parseArguments(args);
  if (!parsed.ok) {
    console.status(sorvane::formatUsageLine(parsed.problem));
    sorvane::lnx::exitNow(sorvane::kExitUsage);
  }
  if (parsed.command.mode == sorvane::Mode::Probe) {
    const std::string answer = sorvane::lnx::probeAnswer();
    console.writeOut(reinterpret_cast<const uint8_t*>(answer.data()), answer.size());
    sorvane::lnx::exitNow(sorvane::kExitOk);
  }
  sorvane::lnx::exitNow(sorvane::lnx::runCapture(parsed.command, console));
}
