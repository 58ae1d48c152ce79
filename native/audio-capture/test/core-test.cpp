// The portable core, compiled for the build machine and driven by the shell's tests: each mode
// writes what the real helper would write, so that the shell's own parsers read it back.
//
//   core-test args ARG...              the helper's command-line check (exit 2 on refusal)
//   core-test probe KNOWN BUILD ACTIVATION STATUS   the probe answer for these facts
//   core-test status                   every kind of status line, and hostile field values
//   core-test stream                   a scripted stream: drops, fill, discontinuity, last packet
//   core-test flood PACKETS            a writer thread behind a stalled reader: drops, no block
//   core-test tree PID ROOT PID:PARENT:CREATED...   whether PID is in ROOT's process tree
//   core-test subtree ROOT PID:PARENT:CREATED...    ROOT and the processes of its tree
//   core-test follow KNOWN... / NOW...  a known tree (rows) as it is in the rows of now
//   core-test window-process FILE PID CLASS:PID...   the process to capture for a window
//   core-test clock STEP...            the fill clock's answers to a script of deliveries and fills
//   core-test late-engine HOLD LATE SECONDS   the fill clock behind an engine that holds frames
//   core-test selftest                 the stop state and the queue
#include <unistd.h>

#include <algorithm>
#include <cstdio>
#include <cstdlib>
#include <string>
#include <thread>
#include <vector>

#include "../core/arguments.hpp"
#include "../core/bounded-queue.hpp"
#include "../core/packet-writer.hpp"
#include "../core/packetizer.hpp"
#include "../core/probe-answer.hpp"
#include "../core/process-tree.hpp"
#include "../core/status-line.hpp"
#include "../core/stop-state.hpp"
#include "../core/stream-writer.hpp"
#include "../core/window-process.hpp"

using namespace sorvane;

namespace {

bool writeFd(int fd, const uint8_t* bytes, size_t length) {
  while (length > 0) {
    const ssize_t written = write(fd, bytes, length);
    if (written <= 0) return false;
    bytes += written;
    length -= static_cast<size_t>(written);
  }
  return true;
}

void out(const std::string& text) {
  writeFd(1, reinterpret_cast<const uint8_t*>(text.data()), text.size());
}
void err(const std::string& text) {
  writeFd(2, reinterpret_cast<const uint8_t*>(text.data()), text.size());
}

int args(const std::vector<std::string>& argv) {
  const ParsedArguments parsed = parseArguments(argv);
  if (!parsed.ok) {
    err(formatUsageLine(parsed.problem));
    return kExitUsage;
  }
  const Command& c = parsed.command;
  const char* mode = c.mode == Mode::Probe     ? "probe"
                     : c.mode == Mode::Exclude ? "exclude"
                                               : "include-window";
  out("{\"mode\":\"" + std::string(mode) + "\",\"excludePid\":" + std::to_string(c.excludePid) +
      ",\"window\":" + std::to_string(c.windowLow32) + ",\"parentPid\":" +
      std::to_string(c.parentPid) + "}\n");
  return kExitOk;
}

int probe(const std::vector<std::string>& argv) {
  if (argv.size() != 4) return kExitUsage;
  ProbeFacts facts;
  facts.versionKnown = argv[0] == "1";
  facts.build = static_cast<uint32_t>(std::strtoul(argv[1].c_str(), nullptr, 10));
  facts.activationAvailable = argv[2] == "1";
  facts.versionStatus = static_cast<uint32_t>(std::strtoul(argv[3].c_str(), nullptr, 16));
  out(formatProbeAnswer(facts));
  return kExitOk;
}

int status() {
  StopState stopped;
  stopped.stop("input-closed");
  StopState failed;
  failed.fail("activation-failed", kExitAudio, formatHresult(0x80070005));
  StopState failedWithoutHr;
  failedWithoutHr.fail("self-target-refused", kExitTarget);
  const std::string longText(100, 'x');
  err(formatStatusLine(Level::Info, "started"));
  err(formatStatusLine(Level::Info, "target-exited"));
  err(finalStatusLine(stopped.outcome()));
  err(finalStatusLine(failed.outcome()));
  err(finalStatusLine(failedWithoutHr.outcome()));
  err(formatUsageLine("bad-arguments"));
  err(formatStatusLine(Level::Error, "unsupported-windows-build", {{"build", int64_t{7601}}}));
  err(formatStatusLine(Level::Warn, "packets-dropped", {{"packets", int64_t{4294967295}}}));
  err(formatStatusLine(Level::Warn, "target-watch-unavailable", {{"hr", formatHresult(5)}}));
  // Hostile values: what the helper writes must still be a line that the shell keeps.
  err(formatStatusLine(Level::Error, "Not A Code\"}\n{\"level\":\"info\""));
  err(formatStatusLine(Level::Warn, "odd-fields",
                       {{"quote", std::string("a\"b\\c")},
                        {"control", std::string("line\nfeed\ttab\x01")},
                        {"utf8", std::string("caf\xc3\xa9")},
                        {"long", longText},
                        {"Upper", std::string("skipped")},
                        {"level", std::string("skipped")},
                        {"flag", true},
                        {"negative", int64_t{-42}}}));
  err(formatStatusLine(Level::Info, "many-fields",
                       {{"a1", int64_t{1}}, {"a2", int64_t{2}}, {"a3", int64_t{3}},
                        {"a4", int64_t{4}}, {"a5", int64_t{5}}, {"a6", int64_t{6}},
                        {"a7", int64_t{7}}, {"a8", int64_t{8}}, {"a9", int64_t{9}},
                        {"a10", int64_t{10}}, {"a11", int64_t{11}}, {"a12", int64_t{12}},
                        {"a13", int64_t{13}}}));
  return kExitOk;
}

// Frame n carries n / 1000 on the left and its negative on the right, so every frame is known.
std::vector<float> ramp(uint64_t first, uint32_t frames) {
  std::vector<float> samples;
  for (uint32_t i = 0; i < frames; ++i) {
    const float value = static_cast<float>((first + i) % 1000) / 1000.0f;
    samples.push_back(value);
    samples.push_back(-value);
  }
  return samples;
}

int stream() {
  const auto header = encodeStreamHeader();
  writeFd(1, header.data(), header.size());
  BoundedQueue<Bytes> queue(4);
  Packetizer packets([&queue](Bytes&& packet) { return queue.tryPush(std::move(packet)); });
  const auto drain = [&queue] {
    while (auto packet = queue.tryPop()) writeFd(1, packet->data(), packet->size());
  };
  const auto add = [&packets](uint32_t frames, bool discontinuity = false) {
    const std::vector<float> samples = ramp(packets.framesTaken(), frames);
    packets.addFrames(samples.data(), frames, discontinuity);
  };
  // Ten packets while nobody reads: the queue keeps four, packets 4 to 9 are dropped.
  for (int i = 0; i < 10; ++i) add(kFramesPerPacket);
  drain();
  // Uneven chunks across packet boundaries.
  add(100);
  add(700);
  add(160);  // 960 frames: packets 10 and 11
  drain();
  packets.addFill(kFramesPerPacket * 2);  // packets 12 and 13
  packets.addFrames(nullptr, kFramesPerPacket, false);  // 14, silent from Windows
  add(kFramesPerPacket, true);  // 15, a glitch
  drain();
  add(100);
  packets.finish();  // 16, the last packet with 100 valid frames
  drain();
  return kExitOk;
}

int flood(const std::vector<std::string>& argv) {
  const char* count = argv.empty() ? "0" : argv[0].c_str();
  const auto total = static_cast<uint32_t>(std::strtoul(count, nullptr, 10));
  BoundedQueue<Bytes> queue(100);
  const auto header = encodeStreamHeader();
  writeFd(1, header.data(), header.size());
  std::thread writer([&queue] {
    runPacketWriter(queue,
                    [](const uint8_t* bytes, size_t length) { return writeFd(1, bytes, length); });
  });
  Packetizer packets([&queue](Bytes&& packet) { return queue.tryPush(std::move(packet)); });
  const std::vector<float> samples = ramp(0, kFramesPerPacket);
  for (uint32_t i = 0; i < total; ++i) packets.addFrames(samples.data(), kFramesPerPacket, false);
  // The producer got here while the reader was stalled: it never waited for the pipe.
  err(formatStatusLine(Level::Info, "flood-done",
                       {{"offered", int64_t{packets.packetsOffered()}},
                        {"dropped", int64_t{packets.packetsDropped()}}}));
  queue.close();
  writer.join();
  return kExitOk;
}

std::vector<ProcessEntry> processRows(const std::vector<std::string>& rows) {
  std::vector<ProcessEntry> processes;
  for (const std::string& row : rows) {
    const size_t first = row.find(':');
    const size_t second = row.find(':', first + 1);
    processes.push_back({static_cast<uint32_t>(std::stoul(row.substr(0, first))),
                         static_cast<uint32_t>(std::stoul(row.substr(first + 1, second))),
                         std::stoull(row.substr(second + 1))});
  }
  return processes;
}

int tree(const std::vector<std::string>& argv) {
  if (argv.size() < 2) return kExitUsage;
  const std::vector<ProcessEntry> processes =
      processRows(std::vector<std::string>(argv.begin() + 2, argv.end()));
  const bool inside = isInProcessTree(processes, static_cast<uint32_t>(std::stoul(argv[0])),
                                      static_cast<uint32_t>(std::stoul(argv[1])));
  out(inside ? "true\n" : "false\n");
  return kExitOk;
}

int subtree(const std::vector<std::string>& argv) {
  if (argv.empty()) return kExitUsage;
  const std::vector<ProcessEntry> processes =
      processRows(std::vector<std::string>(argv.begin() + 1, argv.end()));
  std::string text;
  for (const uint32_t pid : processTreeOf(processes, static_cast<uint32_t>(std::stoul(argv[0])))) {
    text += (text.empty() ? "" : " ") + std::to_string(pid);
  }
  out(text + "\n");
  return kExitOk;
}

// A script of the fill clock's inputs, started at 0: "F@T" asks for fill at T, "N@T" delivers
// N frames at T (microseconds). Each step writes one line: "fill N", or "keep N" with " disc"
// when the frames kept are marked.
int clock(const std::vector<std::string>& steps) {
  std::vector<float> samples;
  Packetizer packets([](Bytes&&) { return true; });
  FillClock fill;
  fill.start(0);
  for (const std::string& step : steps) {
    const size_t at = step.find('@');
    const uint64_t now = std::stoull(step.substr(at + 1));
    if (step[0] == 'F') {
      const uint64_t before = packets.framesTaken();
      fill.addFill(packets, now);
      out("fill " + std::to_string(packets.framesTaken() - before) + "\n");
      continue;
    }
    const auto frames = static_cast<uint32_t>(std::stoul(step.substr(0, at)));
    const FillClock::Admission admission = fill.admit(now, packets.framesTaken(), frames);
    samples.assign(static_cast<size_t>(frames - admission.skip) * kChannels, 0.5f);
    packets.addFrames(samples.data(), frames - admission.skip, false);
    out("keep " + std::to_string(frames - admission.skip) +
        (admission.discontinuity ? " disc" : "") + "\n");
  }
  return kExitOk;
}

// An engine that delivers 441-frame packets in real time but holds back the last HOLD ms of
// every second, delivering them at the next second when LATE is 1 and never when it is 0; the
// capture wakes every 10 ms for SECONDS seconds. Writes how far the stream got ahead of real time
// and fell behind it, in frames, and the frames kept and filled.
int lateEngine(const std::vector<std::string>& argv) {
  if (argv.size() != 3) return kExitUsage;
  const uint64_t holdMicros = std::stoull(argv[0]) * 1000;
  const bool late = argv[1] == "1";
  const uint64_t endMicros = std::stoull(argv[2]) * 1000000;
  constexpr uint32_t kEnginePacket = 441;
  std::vector<float> samples(kEnginePacket * kChannels, 0.25f);
  Packetizer packets([](Bytes&&) { return true; });
  FillClock fill;
  fill.start(0);
  uint64_t produced = 0;  // engine frames that exist by now
  uint64_t delivered = 0;
  uint64_t kept = 0;
  uint64_t filled = 0;
  int64_t maxAhead = 0;
  int64_t maxBehind = 0;
  for (uint64_t now = 10000; now <= endMicros; now += 10000) {
    const uint64_t real = now * kSampleRate / 1000000;
    produced = real / kEnginePacket * kEnginePacket;
    const bool holding = now % 1000000 > 1000000 - holdMicros || now % 1000000 == 0;
    if (holding) {
      if (!late) delivered = produced;  // the held frames never come
    } else {
      while (delivered + kEnginePacket <= produced) {
        const uint64_t before = packets.framesTaken();
        fill.addFrames(packets, now, samples.data(), kEnginePacket, false);
        kept += packets.framesTaken() - before;
        delivered += kEnginePacket;
      }
    }
    const uint64_t before = packets.framesTaken();
    fill.addFill(packets, now);
    filled += packets.framesTaken() - before;
    const auto offset = static_cast<int64_t>(packets.framesTaken()) - static_cast<int64_t>(real);
    maxAhead = std::max(maxAhead, offset);
    maxBehind = std::max(maxBehind, -offset);
  }
  out("{\"ahead\":" + std::to_string(maxAhead) + ",\"behind\":" + std::to_string(maxBehind) +
      ",\"kept\":" + std::to_string(kept) + ",\"filled\":" + std::to_string(filled) + "}\n");
  return kExitOk;
}

// The tree of KNOWN rows (separated by "/" from the rows of now) as it is now: its pids.
int follow(const std::vector<std::string>& argv) {
  std::vector<std::string> known;
  std::vector<std::string> now;
  bool inNow = false;
  for (const std::string& row : argv) {
    if (row == "/") {
      inNow = true;
    } else {
      (inNow ? now : known).push_back(row);
    }
  }
  std::string text;
  for (const ProcessEntry& entry : followTree(processRows(known), processRows(now))) {
    text += (text.empty() ? "" : " ") + std::to_string(entry.pid);
  }
  out(text + "\n");
  return kExitOk;
}

// The process to capture for a window: OWNER-FILE OWNER-PID, then CLASS:PID per child window.
int windowProcess(const std::vector<std::string>& argv) {
  if (argv.size() < 2) return kExitUsage;
  std::vector<ChildWindow> children;
  for (size_t i = 2; i < argv.size(); ++i) {
    const size_t colon = argv[i].rfind(':');
    children.push_back({argv[i].substr(0, colon),
                        static_cast<uint32_t>(std::stoul(argv[i].substr(colon + 1)))});
  }
  const uint32_t pid =
      windowSoundProcess(argv[0], static_cast<uint32_t>(std::stoul(argv[1])), children);
  out(std::to_string(pid) + "\n");
  return kExitOk;
}

int failures = 0;
void check(bool ok, const char* what) {
  if (!ok) {
    ++failures;
    err(std::string("FAILED: ") + what + "\n");
  } else {
    out(std::string("ok: ") + what + "\n");
  }
}

int selftest() {
  StopState state;
  check(state.stop("input-closed"), "the first stop counts");
  check(!state.fail("capture-failed", kExitAudio), "a later failure is ignored");
  check(state.outcome().code == "input-closed" && state.outcome().exitCode == kExitOk,
        "a stop leaves with 0");
  StopState failing;
  failing.fail("odd", kExitOk);
  check(failing.outcome().exitCode == kExitAudio, "a failure never leaves with 0");

  BoundedQueue<int> queue(2);
  check(queue.tryPush(1) && queue.tryPush(2) && !queue.tryPush(3), "a full queue refuses");
  queue.close();
  check(!queue.tryPush(4), "a closed queue refuses");
  check(queue.pop() == 1 && queue.pop() == 2 && !queue.pop().has_value(),
        "a closed queue still hands out what it holds, then nothing");
  return failures == 0 ? kExitOk : 1;
}

}  // namespace

int main(int argc, char** argv) {
  const std::string mode = argc > 1 ? argv[1] : "";
  const std::vector<std::string> rest(argv + (argc > 1 ? 2 : 1), argv + argc);
  if (mode == "args") return args(rest);
  if (mode == "probe") return probe(rest);
  if (mode == "status") return status();
  if (mode == "stream") return stream();
  if (mode == "flood") return flood(rest);
  if (mode == "tree") return tree(rest);
  if (mode == "subtree") return subtree(rest);
  if (mode == "follow") return follow(rest);
  if (mode == "window-process") return windowProcess(rest);
  if (mode == "clock") return clock(rest);
  if (mode == "late-engine") return lateEngine(rest);
  if (mode == "selftest") return selftest();
  err("core-test: unknown mode\n");
  return 64;
}
