#include "capture-run.hpp"

#include <spa/param/audio/format-utils.h>
#include <time.h>
#include <unistd.h>

#include <chrono>
#include <future>
#include <optional>
#include <thread>

#include "../core/bounded-queue.hpp"
#include "../core/packet-writer.hpp"
#include "../core/packetizer.hpp"
#include "../core/process-tree.hpp"
#include "../core/status-line.hpp"
#include "../core/stop-state.hpp"
#include "capture-graph.hpp"
#include "pipewire-api.hpp"
#include "process-table.hpp"
#include "tree-follower.hpp"
#include "window-owner.hpp"

namespace sorvane::lnx {
namespace {

// About one second of packets between the loop and the writer.
constexpr size_t kQueuePackets = 100;
// The loop wakes at least this often, to keep real time while nothing plays.
constexpr uint64_t kFillTickNanos = 10'000'000;
// Without a process descriptor, the shell's process is looked at this often.
constexpr uint64_t kPollNanos = 100'000'000;
// The followed tree is looked at every this many polls, and whenever a stream appears.
constexpr int kTreePolls = 10;
// A screen leaves out a process of the shell's (the one that plays its sound); once that one is
// gone, a successor would be heard, so the capture ends with it.
constexpr char kExcludedExited[] = "excluded-process-exited";
// How long the writer may go on with what was queued once the capture has stopped.
constexpr auto kDrain = std::chrono::milliseconds(100);
// The capture's quantum: 1024 frames, PipeWire's default, so that the capture makes the graph
// run no faster than it would anyway.
constexpr char kLatency[] = "1024/48000";

uint64_t nowMicros() {
  timespec now{};
  clock_gettime(CLOCK_MONOTONIC, &now);
  return static_cast<uint64_t>(now.tv_sec) * 1000000 + static_cast<uint64_t>(now.tv_nsec) / 1000;
}

timespec nanos(uint64_t value) {
  timespec time{};
  time.tv_sec = static_cast<time_t>(value / 1'000'000'000);
  time.tv_nsec = static_cast<long>(value % 1'000'000'000);
  return time;
}

// A process that the capture depends on: a descriptor to wait on, or its start time to poll.
struct Watched {
  uint32_t pid = 0;
  int fd = -1;
  uint64_t startTime = 0;
  spa_source* source = nullptr;
};

// Everything one run shares between the loop, its callbacks and the writer thread.
struct Run {
  Console& console;
  const PipeWireApi& api;
  StopState stop;
  BoundedQueue<Bytes> queue{kQueuePackets};
  Packetizer packets{[this](Bytes&& packet) { return queue.tryPush(std::move(packet)); }};
  FillClock clock;
  pw_main_loop* mainLoop = nullptr;
  pw_loop* loop = nullptr;
  spa_source* wake = nullptr;
  pw_stream* stream = nullptr;
  std::unique_ptr<CaptureGraph> graph;
  pw_core* core = nullptr;
  bool started = false;
  // The last delivery and the time its frames span: PipeWire delivers a whole quantum at once.
  uint64_t lastDeliveryMicros = 0;
  uint64_t deliveryMicros = 0;
  Watched parent;
  // The left-out process of a screen when it is not the shell's own (pid 0: none watched).
  Watched excluded;
  // The tree that is left out, or for a window the only one that is captured.
  std::unique_ptr<TreeFollower> tree;
  bool include = false;
  int polls = 0;

  Run(Console& c, const PipeWireApi& a) : console(c), api(a) {}

  // Any thread: the loop ends on its next turn.
  void stopFor(const char* reason) {
    if (stop.stop(reason) && wake != nullptr) pw_loop_signal_event(loop, wake);
  }
  void failFor(const char* code, int exitCode) {
    if (stop.fail(code, exitCode) && wake != nullptr) pw_loop_signal_event(loop, wake);
  }
  int finish() {
    const StopOutcome outcome = stop.outcome();
    console.status(finalStatusLine(outcome));
    return outcome.exitCode;
  }
  int refuse(const char* code, int exitCode) {
    stop.fail(code, exitCode);
    return finish();
  }
};

void onWake(void* data, uint64_t) {
  auto* run = static_cast<Run*>(data);
  run->api.mainLoopQuit(run->mainLoop);
}

void onInput(void* data, int fd, uint32_t) {
  auto* run = static_cast<Run*>(data);
  uint8_t buffer[256];
  const ssize_t got = read(fd, buffer, sizeof buffer);
  // The end of standard input (or any failure to read it) is the shell's request to stop.
  if (got <= 0 && !(got < 0 && errno == EINTR)) run->stopFor("input-closed");
}

bool watchedEnded(const Watched& watched) {
  return processStartTime(watched.pid) != watched.startTime;
}

void onParentFd(void* data, int, uint32_t) { static_cast<Run*>(data)->stopFor("parent-exited"); }

void onExcludedFd(void* data, int, uint32_t) {
  static_cast<Run*>(data)->failFor(kExcludedExited, kExitTarget);
}

void followTree(Run& run) {
  const bool wasGone = run.tree->exited();
  run.tree->refresh();
  // The window's whole tree is gone; the shell decides what to do.
  if (run.include && !wasGone && run.tree->exited()) {
    run.console.status(formatStatusLine(Level::Info, "target-exited"));
  }
}

void onPoll(void* data, uint64_t) {
  auto* run = static_cast<Run*>(data);
  if (run->parent.fd < 0 && watchedEnded(run->parent)) run->stopFor("parent-exited");
  const Watched& excluded = run->excluded;
  if (excluded.pid != 0 && excluded.fd < 0 && watchedEnded(excluded)) {
    run->failFor(kExcludedExited, kExitTarget);
  }
  if (++run->polls % kTreePolls == 0) followTree(*run);
}

void onFillTick(void* data, uint64_t) {
  auto* run = static_cast<Run*>(data);
  if (!run->started || run->stop.stopped()) return;
  const uint64_t now = nowMicros();
  // A graph whose quantum is forced longer than the fill clock's idle wait (2048 frames and up)
  // delivers less often than that wait: silence waits until a delivery is half a period overdue,
  // or each quantum's first frames would be taken for late ones and dropped.
  if (now < run->lastDeliveryMicros + run->deliveryMicros * 3 / 2) return;
  run->clock.addFill(run->packets, now);
}

void onProcess(void* data) {
  auto* run = static_cast<Run*>(data);
  pw_buffer* buffer = run->api.streamDequeueBuffer(run->stream);
  if (buffer == nullptr) return;
  const spa_buffer* inner = buffer->buffer;
  if (run->started && !run->stop.stopped() && inner->n_datas > 0) {
    const spa_data& plane = inner->datas[0];
    const spa_chunk* chunk = plane.chunk;
    const uint32_t offset = chunk->offset < plane.maxsize ? chunk->offset : plane.maxsize;
    const uint32_t size = chunk->size < plane.maxsize - offset ? chunk->size : plane.maxsize - offset;
    const auto frames = static_cast<uint32_t>(size / (sizeof(float) * kChannels));
    if (frames > 0) {
      const bool empty = plane.data == nullptr || (chunk->flags & SPA_CHUNK_FLAG_EMPTY) != 0;
      const auto* samples = empty ? nullptr
                                  : reinterpret_cast<const float*>(
                                        static_cast<const uint8_t*>(plane.data) + offset);
      const uint64_t now = nowMicros();
      run->lastDeliveryMicros = now;
      run->deliveryMicros = uint64_t{frames} * 1000000 / kSampleRate;
      run->clock.addFrames(run->packets, now, samples, frames, false);
    }
  }
  run->api.streamQueueBuffer(run->stream, buffer);
}

void onStreamState(void* data, pw_stream_state, pw_stream_state state, const char*) {
  auto* run = static_cast<Run*>(data);
  // A capture node that fails, or that the daemon takes away once it was there, captures nothing
  // more: the share has lost its sound, which the shell must hear of.
  if (state == PW_STREAM_STATE_ERROR ||
      (run->started && state == PW_STREAM_STATE_UNCONNECTED)) {
    run->failFor("capture-failed", kExitAudio);
    return;
  }
  if (run->started || (state != PW_STREAM_STATE_PAUSED && state != PW_STREAM_STATE_STREAMING)) {
    return;
  }
  const uint32_t node = run->api.streamGetNodeId(run->stream);
  if (node == SPA_ID_INVALID) return;
  run->started = true;
  run->clock.start(nowMicros());
  run->console.status(formatStatusLine(Level::Info, "started"));
  run->graph->setOwnNode(node);
}

void onCoreError(void* data, uint32_t id, int, int res, const char*) {
  // Errors of single objects (a link to a port that has just gone) change nothing.
  if (id != PW_ID_CORE) return;
  static_cast<Run*>(data)->failFor(res == -EPIPE ? "pipewire-disconnected" : "pipewire-error",
                                   kExitAudio);
}

bool watch(Run& run, Watched& watched, uint32_t pid, spa_source_io_func_t onFd) {
  bool gone = false;
  watched.pid = pid;
  watched.startTime = processStartTime(pid);
  watched.fd = openProcessWatch(pid, gone);
  if (gone || watched.startTime == 0) return false;
  if (watched.fd >= 0) {
    watched.source = pw_loop_add_io(run.loop, watched.fd, SPA_IO_IN | SPA_IO_HUP | SPA_IO_ERR,
                                    true, onFd, &run);
  }
  return true;
}

pw_properties* streamProperties(const PipeWireApi& api) {
  pw_properties* props = api.propertiesNew(nullptr, nullptr);
  api.propertiesSet(props, PW_KEY_MEDIA_TYPE, "Audio");
  api.propertiesSet(props, PW_KEY_MEDIA_CATEGORY, "Capture");
  api.propertiesSet(props, PW_KEY_APP_NAME, "Sorvane");
  api.propertiesSet(props, PW_KEY_NODE_NAME, "sorvane-audio-capture");
  api.propertiesSet(props, PW_KEY_NODE_DESCRIPTION, "Sorvane screen-share sound");
  // A private node: the session manager links nothing to it and never moves it.
  api.propertiesSet(props, PW_KEY_NODE_AUTOCONNECT, "false");
  api.propertiesSet(props, PW_KEY_NODE_DONT_RECONNECT, "true");
  api.propertiesSet(props, PW_KEY_NODE_LATENCY, kLatency);
  return props;
}

bool connectStream(Run& run) {
  static const pw_stream_events events = [] {
    pw_stream_events e{};
    e.version = PW_VERSION_STREAM_EVENTS;
    e.state_changed = onStreamState;
    e.process = onProcess;
    return e;
  }();
  static spa_hook listener{};
  run.stream = run.api.streamNew(run.core, "sorvane-audio-capture", streamProperties(run.api));
  if (run.stream == nullptr) return false;
  run.api.streamAddListener(run.stream, &listener, &events, &run);
  uint8_t buffer[512];
  spa_pod_builder builder = SPA_POD_BUILDER_INIT(buffer, sizeof buffer);
  spa_audio_info_raw format{};
  format.format = SPA_AUDIO_FORMAT_F32;
  format.rate = kSampleRate;
  format.channels = kChannels;
  format.position[0] = SPA_AUDIO_CHANNEL_FL;
  format.position[1] = SPA_AUDIO_CHANNEL_FR;
  const spa_pod* params[] = {spa_format_audio_raw_build(&builder, SPA_PARAM_EnumFormat, &format)};
  const auto flags = static_cast<pw_stream_flags>(PW_STREAM_FLAG_MAP_BUFFERS);
  return run.api.streamConnect(run.stream, SPA_DIRECTION_INPUT, PW_ID_ANY, flags, params, 1) >= 0;
}

// What the capture takes: everything outside the excluded tree, or only the window's tree. A
// stream without a process id is not the shell's, so it is kept when excluding; it is not the
// window's either, so it is left out when including.
StreamChoice chooseStreams(Run& run) {
  return [&run](std::optional<uint32_t> pid) {
    if (!pid) return !run.include;
    return run.tree->contains(*pid) == run.include;
  };
}

std::thread startWriter(Run& run, std::promise<void>& done) {
  return std::thread([&run, &done] {
    const bool ok = runPacketWriter(run.queue, [&run](const uint8_t* bytes, size_t length) {
      return run.console.writeOut(bytes, length);
    });
    if (!ok) run.stopFor("output-closed");
    done.set_value();
  });
}

// Whether a window's process is the shell's own: the shell's process, or any process of its
// executable (its renderers, a second instance). Programs the shell starts (a browser opened from
// a chat link) run as its children but are not the shell. Only where a process's executable
// cannot be read does its place in the shell's tree decide.
bool isShellProcess(uint32_t pid, uint32_t shell) {
  if (pid == shell) return true;
  FileId shellFile;
  // Without the shell's executable nothing can be told apart: count it as the shell's.
  if (!executableOf(shell, shellFile)) return true;
  FileId file;
  if (executableOf(pid, file)) return file == shellFile;
  bool listed = false;
  const std::vector<ProcessEntry> processes = readProcessTable(listed);
  return !listed || isInProcessTree(processes, pid, shell);
}

// The window's owner, refused when it is gone or the shell's own.
std::optional<uint32_t> findWindowOwner(Run& run, const Command& command, int& code) {
  const WindowPid window = readWindowPid(command.windowLow32);
  if (!window.ok) {
    code = run.refuse(window.code.c_str(), kExitTarget);
    return std::nullopt;
  }
  if (processStartTime(window.pid) == 0) {
    code = run.refuse("window-not-found", kExitTarget);
    return std::nullopt;
  }
  if (isShellProcess(window.pid, command.parentPid)) {
    code = run.refuse("self-target-refused", kExitTarget);
    return std::nullopt;
  }
  return window.pid;
}

}  // namespace

int runCapture(const Command& command, Console& console) {
  static const PipeWireApi missing{};
  const PipeWireApi* api = loadPipeWire();
  // Shared with the writer thread and the loop's callbacks: it lives until the process ends.
  auto* run = new Run(console, api != nullptr ? *api : missing);
  if (api == nullptr) return run->refuse("library-missing", kExitUnsupported);

  uint32_t windowPid = 0;
  if (command.mode == Mode::IncludeWindow) {
    int code = 0;
    const std::optional<uint32_t> owner = findWindowOwner(*run, command, code);
    if (!owner) return code;
    windowPid = *owner;
  }

  api->init(nullptr, nullptr);
  run->mainLoop = api->mainLoopNew(nullptr);
  if (run->mainLoop == nullptr) return run->refuse("pipewire-failed", kExitAudio);
  run->loop = api->mainLoopGetLoop(run->mainLoop);
  run->wake = pw_loop_add_event(run->loop, onWake, run);

  if (!watch(*run, run->parent, command.parentPid, onParentFd)) {
    run->stop.stop("parent-exited");
    return run->finish();
  }
  run->include = command.mode == Mode::IncludeWindow;
  if (!run->include && command.excludePid != command.parentPid &&
      !watch(*run, run->excluded, command.excludePid, onExcludedFd)) {
    return run->refuse(kExcludedExited, kExitTarget);
  }
  run->tree = std::make_unique<TreeFollower>(run->include ? windowPid : command.excludePid);
  if (run->include && run->tree->exited()) return run->refuse("window-not-found", kExitTarget);
  spa_source* poll = pw_loop_add_timer(run->loop, onPoll, run);
  timespec pollEvery = nanos(kPollNanos);
  pw_loop_update_timer(run->loop, poll, &pollEvery, &pollEvery, false);

  pw_context* context = api->contextNew(run->loop, nullptr, 0);
  run->core = context == nullptr ? nullptr : api->contextConnect(context, nullptr, 0);
  if (run->core == nullptr) return run->refuse("pipewire-unavailable", kExitUnsupported);
  static const pw_core_events coreEvents = [] {
    pw_core_events e{};
    e.version = PW_VERSION_CORE_EVENTS;
    e.error = onCoreError;
    return e;
  }();
  static spa_hook coreListener{};
  pw_core_add_listener(run->core, &coreListener, &coreEvents, run);

  // The format is fixed, so the header goes out before PipeWire is asked.
  const auto header = encodeStreamHeader();
  if (!console.writeOut(header.data(), header.size())) {
    run->stop.stop("output-closed");
    return run->finish();
  }
  std::promise<void> writerDone;
  std::thread writer = startWriter(*run, writerDone);
  writer.detach();

  pw_loop_add_io(run->loop, STDIN_FILENO, SPA_IO_IN | SPA_IO_HUP | SPA_IO_ERR, false, onInput,
                 run);
  spa_source* fill = pw_loop_add_timer(run->loop, onFillTick, run);
  timespec fillEvery = nanos(kFillTickNanos);
  pw_loop_update_timer(run->loop, fill, &fillEvery, &fillEvery, false);

  run->graph = std::make_unique<CaptureGraph>(*api, run->core, chooseStreams(*run));
  if (!connectStream(*run)) return run->refuse("capture-failed", kExitAudio);

  if (!run->stop.stopped()) api->mainLoopRun(run->mainLoop);

  run->packets.finish();
  if (run->packets.packetsDropped() > 0) {
    const auto dropped = static_cast<int64_t>(run->packets.packetsDropped());
    console.status(formatStatusLine(Level::Warn, "packets-dropped", {{"packets", dropped}}));
  }
  run->queue.close();
  writerDone.get_future().wait_for(kDrain);
  return run->finish();
}

}  // namespace sorvane::lnx
