#include "capture-run.hpp"

#include <objbase.h>

#include <thread>
#include <vector>

#include "../core/bounded-queue.hpp"
#include "../core/packet-writer.hpp"
#include "../core/packetizer.hpp"
#include "../core/process-tree.hpp"
#include "../core/status-line.hpp"
#include "../core/stop-state.hpp"
#include "capture-target.hpp"
#include "loopback-client.hpp"
#include "system-facts.hpp"

namespace sorvane::win {
namespace {

// About one second of packets between the capture thread and the writer.
constexpr size_t kQueuePackets = 100;
// The capture thread wakes at least this often, to keep real time while Windows is silent.
constexpr DWORD kWakeMs = 10;
// How long the writer may go on with what was queued once the capture has stopped.
constexpr DWORD kDrainMs = 100;
// How often the captured window's process tree is listed again, to tell when all of it exited.
constexpr uint64_t kTreePollMicros = 250000;

std::string hrText(HRESULT hr) { return formatHresult(static_cast<uint32_t>(hr)); }

HRESULT lastError() {
  const DWORD error = GetLastError();
  return error != 0 ? HRESULT_FROM_WIN32(error) : E_FAIL;
}

uint64_t nowMicros() {
  static const LONGLONG frequency = [] {
    LARGE_INTEGER value;
    QueryPerformanceFrequency(&value);
    return value.QuadPart;
  }();
  LARGE_INTEGER counter;
  QueryPerformanceCounter(&counter);
  return static_cast<uint64_t>(counter.QuadPart / frequency * 1000000 +
                               counter.QuadPart % frequency * 1000000 / frequency);
}

// Everything one run shares between its threads.
struct Run {
  Console& console;
  StopState stop;
  HANDLE wake = CreateEventW(nullptr, TRUE, FALSE, nullptr);  // any stop cause
  BoundedQueue<Bytes> queue{kQueuePackets};

  explicit Run(Console& c) : console(c) {}

  void stopFor(const char* reason) {
    stop.stop(reason);
    SetEvent(wake);
  }
  void failFor(const char* code, int exitCode, HRESULT hr) {
    stop.fail(code, exitCode, hrText(hr));
    SetEvent(wake);
  }
  void failFor(const char* code, int exitCode) {
    stop.fail(code, exitCode);
    SetEvent(wake);
  }
  // Writes the final status line; the exit code to leave with.
  int finish() {
    StopOutcome outcome = stop.outcome();
    console.status(finalStatusLine(outcome));
    return outcome.exitCode;
  }
  int refuse(const char* code, int exitCode, const std::string& hr = "") {
    stop.fail(code, exitCode, hr);
    return finish();
  }
};

// The end of standard input (or any failure to read it) is the shell's request to stop.
void watchInput(Run& run) {
  std::thread([&run] {
    uint8_t buffer[256];
    DWORD read = 0;
    while (ReadFile(run.console.input(), buffer, sizeof buffer, &read, nullptr) && read > 0) {
    }
    run.stopFor("input-closed");
  }).detach();
}

// The writer thread, and an event set when it ends (null when none could be made: the capture
// must not start).
HANDLE startWriter(Run& run) {
  HANDLE done = CreateEventW(nullptr, TRUE, FALSE, nullptr);
  if (done == nullptr) return nullptr;
  std::thread([&run, done] {
    const bool ok = runPacketWriter(run.queue, [&run](const uint8_t* bytes, size_t length) {
      return run.console.writeOut(bytes, length);
    });
    if (!ok) run.stopFor("output-closed");
    SetEvent(done);
  }).detach();
  return done;
}

struct Waits {
  std::vector<HANDLE> handles;
  int parent = -1;
  int target = -1;
  int excluded = -1;
};

// A screen leaves out a process of the shell's (the one that plays its sound); once that one is
// gone, a successor would be heard, so the capture ends with it.
constexpr const char* kExcludedExited = "excluded-process-exited";

// The captured window's process tree, followed until all of it has exited.
class TargetTree {
 public:
  void follow(const std::vector<ProcessEntry>& processes, uint32_t owner) {
    for (const ProcessEntry& entry : processes) {
      if (entry.pid == owner) known_ = followTree({entry}, processes);
    }
    active_ = true;
  }
  // True once, when the last process of the tree is found gone.
  bool exitedBy(uint64_t nowMicros, bool ownerEnded) {
    if (!active_ || (!ownerEnded && nowMicros < lastPoll_ + kTreePollMicros)) return false;
    lastPoll_ = nowMicros;
    bool listed = false;
    const std::vector<ProcessEntry> processes = snapshotProcesses(listed);
    if (!listed) return false;
    known_ = followTree(known_, processes);
    if (!known_.empty()) return false;
    active_ = false;
    return true;
  }

 private:
  std::vector<ProcessEntry> known_;
  uint64_t lastPoll_ = 0;
  bool active_ = false;
};

// The capture loop, until a stop cause or a failure.
void captureLoop(Run& run, LoopbackSource& source, Waits& waits, TargetTree& tree,
                 HANDLE audioEvent) {
  const HRESULT priority = joinAudioThreadClass();
  if (FAILED(priority)) {
    run.console.status(
        formatStatusLine(Level::Warn, "audio-priority-unavailable", {{"hr", hrText(priority)}}));
  }
  Packetizer packets([&run](Bytes&& packet) { return run.queue.tryPush(std::move(packet)); });
  FillClock clock;
  clock.start(nowMicros());
  waits.handles.push_back(audioEvent);
  while (!run.stop.stopped()) {
    const DWORD woken = WaitForMultipleObjects(static_cast<DWORD>(waits.handles.size()),
                                               waits.handles.data(), FALSE, kWakeMs);
    if (woken == WAIT_FAILED) {
      run.failFor("wait-failed", kExitAudio, lastError());
      break;
    }
    const int index = woken < WAIT_OBJECT_0 + waits.handles.size()
                          ? static_cast<int>(woken - WAIT_OBJECT_0)
                          : -1;
    if (index == waits.parent) {
      run.stopFor("parent-exited");
      break;
    }
    if (index >= 0 && index == waits.excluded) {
      run.failFor(kExcludedExited, kExitTarget);
      break;
    }
    const bool ownerEnded = index >= 0 && index == waits.target;
    if (ownerEnded) {
      waits.handles.erase(waits.handles.begin() + waits.target);
      waits.target = -1;
    }
    // The whole tree is gone; the shell decides whether to go on.
    if (tree.exitedBy(nowMicros(), ownerEnded)) {
      run.console.status(formatStatusLine(Level::Info, "target-exited"));
    }
    if (run.stop.stopped()) break;
    const uint64_t now = nowMicros();
    const HRESULT captured =
        source.drain([&](const float* samples, uint32_t frames, bool discontinuity) {
          clock.addFrames(packets, now, samples, frames, discontinuity);
        });
    if (FAILED(captured)) {
      run.failFor("capture-failed", kExitAudio, captured);
      break;
    }
    clock.addFill(packets, nowMicros());
  }
  source.stop();
  packets.finish();
  if (packets.packetsDropped() > 0) {
    const auto dropped = static_cast<int64_t>(packets.packetsDropped());
    run.console.status(formatStatusLine(Level::Warn, "packets-dropped", {{"packets", dropped}}));
  }
}

LoopbackTarget chooseTarget(const Command& command, uint32_t windowOwner) {
  LoopbackTarget target;
  target.include = command.mode == Mode::IncludeWindow;
  target.pid = target.include ? windowOwner : command.excludePid;
  return target;
}

}  // namespace

int runCapture(const Command& command, Console& console) {
  auto* run = new Run(console);  // shared with detached threads: it lives until the process ends
  if (run->wake == nullptr) return run->refuse("event-failed", kExitAudio, hrText(lastError()));
  const ProbeFacts facts = readProbeFacts();
  if (!facts.versionKnown) {
    return run->refuse("version-unavailable", kExitUnsupported, formatHresult(facts.versionStatus));
  }
  if (facts.build < kFirstLoopbackBuild) {
    console.status(formatStatusLine(Level::Error, "unsupported-windows-build",
                                    {{"build", static_cast<int64_t>(facts.build)}}));
    return kExitUnsupported;
  }
  const ActivateAudioInterfaceAsyncFn activate = loadActivateAudioInterface();
  if (activate == nullptr) return run->refuse("activation-unavailable", kExitUnsupported);

  Waits waits;
  const ProcessWatch parent = watchProcess(command.parentPid);
  if (parent.gone) {
    run->stop.stop("parent-exited");
    return run->finish();
  }
  if (parent.handle == nullptr) {
    return run->refuse("parent-watch-failed", kExitTarget,
                       hrText(HRESULT_FROM_WIN32(parent.error)));
  }
  waits.handles = {run->wake, parent.handle};
  waits.parent = 1;

  uint32_t owner = 0;
  TargetTree tree;
  if (command.mode == Mode::IncludeWindow) {
    const WindowOwner found = findWindowOwner(command.windowLow32, command.parentPid);
    if (!found.ok) return run->refuse(found.code.c_str(), kExitTarget);
    const ProcessWatch target = watchProcess(found.pid);
    if (target.gone) return run->refuse("window-not-found", kExitTarget);
    if (target.handle != nullptr) {
      waits.target = static_cast<int>(waits.handles.size());
      waits.handles.push_back(target.handle);
    } else {
      console.status(formatStatusLine(Level::Warn, "target-watch-unavailable",
                                      {{"hr", hrText(HRESULT_FROM_WIN32(target.error))}}));
    }
    owner = found.pid;
    bool listed = false;
    const std::vector<ProcessEntry> processes = snapshotProcesses(listed);
    if (listed) tree.follow(processes, owner);
  } else if (command.excludePid != command.parentPid) {
    const ProcessWatch excluded = watchProcess(command.excludePid);
    if (excluded.gone) return run->refuse(kExcludedExited, kExitTarget);
    if (excluded.handle != nullptr) {
      waits.excluded = static_cast<int>(waits.handles.size());
      waits.handles.push_back(excluded.handle);
    } else {
      // The shell still ends the capture when that process crashes.
      console.status(formatStatusLine(Level::Warn, "excluded-watch-unavailable",
                                      {{"hr", hrText(HRESULT_FROM_WIN32(excluded.error))}}));
    }
  }

  watchInput(*run);
  const HRESULT com = CoInitializeEx(nullptr, COINIT_MULTITHREADED);
  if (FAILED(com)) return run->refuse("audio-initialize-failed", kExitAudio, hrText(com));

  // The format is fixed, so the header goes out before Windows is asked.
  const auto header = encodeStreamHeader();
  if (!console.writeOut(header.data(), header.size())) {
    run->stop.stop("output-closed");
    return run->finish();
  }

  HANDLE audioEvent = CreateEventW(nullptr, FALSE, FALSE, nullptr);
  if (audioEvent == nullptr) return run->refuse("event-failed", kExitAudio, hrText(lastError()));
  ActivationResult opened = openLoopbackSource(activate, chooseTarget(command, owner), audioEvent,
                                               waits.handles.data(),
                                               static_cast<DWORD>(waits.handles.size()));
  if (opened.interruptedBy == waits.parent) run->stop.stop("parent-exited");
  if (run->stop.stopped()) return run->finish();
  if (opened.interruptedBy >= 0 && opened.interruptedBy == waits.excluded) {
    return run->refuse(kExcludedExited, kExitTarget);
  }
  // The window's process ended before Windows had started the capture.
  if (opened.interruptedBy >= 0) return run->refuse("window-not-found", kExitTarget);
  if (!opened.source) return run->refuse(opened.code.c_str(), kExitAudio, hrText(opened.hr));
  const HRESULT started = opened.source->start();
  if (FAILED(started)) return run->refuse("audio-start-failed", kExitAudio, hrText(started));

  HANDLE writerDone = startWriter(*run);
  if (writerDone == nullptr) {
    opened.source->stop();
    return run->refuse("event-failed", kExitAudio, hrText(lastError()));
  }
  console.status(formatStatusLine(Level::Info, "started"));
  captureLoop(*run, *opened.source, waits, tree, audioEvent);
  run->queue.close();
  WaitForSingleObject(writerDone, kDrainMs);
  return run->finish();
}

}  // namespace sorvane::win
