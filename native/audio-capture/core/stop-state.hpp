// Why a capture ends, decided once: the first cause wins, later ones are ignored. Any thread may
// report a cause; the capture thread reads the outcome when it has stopped.
#pragma once

#include <mutex>
#include <string>

#include "protocol.hpp"

namespace sorvane {

struct StopOutcome {
  bool stopped = false;
  // An error ends the capture with an error line; otherwise a "stopped" line with the reason.
  bool error = false;
  std::string code;  // the error code, or the stop reason
  std::string hr;    // the failed call's result code, for an error; may be empty
  int exitCode = kExitOk;
};

class StopState {
 public:
  // An orderly stop: "input-closed", "parent-exited", "output-closed". Exit code 0.
  bool stop(const std::string& reason);
  // A failure with its exit code and, when a Windows call failed, its result code.
  bool fail(const std::string& code, int exitCode, const std::string& hr = "");

  bool stopped() const;
  StopOutcome outcome() const;

 private:
  bool record(StopOutcome outcome);

  mutable std::mutex mutex_;
  StopOutcome outcome_;
};

// The final status line of a run for its outcome.
std::string finalStatusLine(const StopOutcome& outcome);

}  // namespace sorvane
