// The Linux probe's answer for given facts, compiled for the build machine and driven by the
// shell's tests, which read it with the shell's own probe parser.
//
//   pipewire-probe-test LOADED LIBRARY-VERSION REACHED DAEMON-VERSION
#include <unistd.h>

#include <string>

#include "../core/pipewire-probe.hpp"

int main(int argc, char** argv) {
  if (argc != 5) return 64;
  sorvane::PipeWireFacts facts;
  facts.libraryLoaded = std::string(argv[1]) == "1";
  facts.libraryVersion = argv[2];
  facts.daemonReached = std::string(argv[3]) == "1";
  facts.daemonVersion = argv[4];
  const std::string answer = sorvane::formatPipeWireProbeAnswer(facts);
  return write(STDOUT_FILENO, answer.data(), answer.size()) == static_cast<ssize_t>(answer.size())
             ? 0
             : 1;
}
