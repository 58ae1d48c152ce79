#include "stop-state.hpp"

#include <utility>

#include "status-line.hpp"

namespace sorvane {

bool StopState::record(StopOutcome outcome) {
  std::lock_guard<std::mutex> lock(mutex_);
  if (outcome_.stopped) return false;
  outcome.stopped = true;
  outcome_ = std::move(outcome);
  return true;
}

bool StopState::stop(const std::string& reason) {
  StopOutcome outcome;
  outcome.code = reason;
  return record(std::move(outcome));
}

bool StopState::fail(const std::string& code, int exitCode, const std::string& hr) {
  StopOutcome outcome;
  outcome.error = true;
  outcome.code = code;
  outcome.hr = hr;
  // An error never leaves with 0: the shell tells only 0 from the others.
  outcome.exitCode = exitCode == kExitOk ? kExitAudio : exitCode;
  return record(std::move(outcome));
}

bool StopState::stopped() const {
  std::lock_guard<std::mutex> lock(mutex_);
  return outcome_.stopped;
}

StopOutcome StopState::outcome() const {
  std::lock_guard<std::mutex> lock(mutex_);
  return outcome_;
}

std::string finalStatusLine(const StopOutcome& outcome) {
  if (!outcome.error) return formatStatusLine(Level::Info, "stopped", {{"reason", outcome.code}});
  if (outcome.hr.empty()) return formatStatusLine(Level::Error, outcome.code);
  return formatStatusLine(Level::Error, outcome.code, {{"hr", outcome.hr}});
}

}  // namespace sorvane
