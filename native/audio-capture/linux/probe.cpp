#include "probe.hpp"

#include "../core/pipewire-probe.hpp"
#include "pipewire-api.hpp"

namespace sorvane::lnx {
namespace {

// A daemon that does not answer within this time is not reachable.
constexpr long kAnswerNanos = 2'000'000'000;

struct Probe {
  const PipeWireApi& api;
  pw_main_loop* mainLoop;
  PipeWireFacts& facts;
};

void onInfo(void* data, const pw_core_info* info) {
  auto* probe = static_cast<Probe*>(data);
  if (info != nullptr && info->version != nullptr) probe->facts.daemonVersion = info->version;
}

void onDone(void* data, uint32_t id, int) {
  auto* probe = static_cast<Probe*>(data);
  if (id != PW_ID_CORE) return;
  probe->facts.daemonReached = true;
  probe->api.mainLoopQuit(probe->mainLoop);
}

void onError(void* data, uint32_t id, int, int, const char*) {
  auto* probe = static_cast<Probe*>(data);
  if (id == PW_ID_CORE) probe->api.mainLoopQuit(probe->mainLoop);
}

void onTimeout(void* data, uint64_t) {
  auto* probe = static_cast<Probe*>(data);
  probe->api.mainLoopQuit(probe->mainLoop);
}

void askDaemon(const PipeWireApi& api, PipeWireFacts& facts) {
  api.init(nullptr, nullptr);
  pw_main_loop* mainLoop = api.mainLoopNew(nullptr);
  if (mainLoop == nullptr) return;
  pw_loop* loop = api.mainLoopGetLoop(mainLoop);
  pw_context* context = api.contextNew(loop, nullptr, 0);
  pw_core* core = context == nullptr ? nullptr : api.contextConnect(context, nullptr, 0);
  if (core == nullptr) return;
  Probe probe{api, mainLoop, facts};
  static const pw_core_events events = [] {
    pw_core_events e{};
    e.version = PW_VERSION_CORE_EVENTS;
    e.info = onInfo;
    e.done = onDone;
    e.error = onError;
    return e;
  }();
  spa_hook listener{};
  pw_core_add_listener(core, &listener, &events, &probe);
  // The daemon's info comes before the answer to this round trip.
  pw_core_sync(core, PW_ID_CORE, 0);
  spa_source* timer = pw_loop_add_timer(loop, onTimeout, &probe);
  timespec timeout{kAnswerNanos / 1'000'000'000, kAnswerNanos % 1'000'000'000};
  timespec never{0, 0};
  pw_loop_update_timer(loop, timer, &timeout, &never, false);
  api.mainLoopRun(mainLoop);
  // The process ends right after the answer: the daemon drops the connection by itself.
}

}  // namespace

std::string probeAnswer() {
  PipeWireFacts facts;
  const PipeWireApi* api = loadPipeWire();
  facts.libraryLoaded = api != nullptr;
  if (api != nullptr) {
    facts.libraryVersion = api->getLibraryVersion();
    PipeWireVersion version;
    if (parsePipeWireVersion(facts.libraryVersion, version) && isWorkablePipeWire(version)) {
      askDaemon(*api, facts);
    }
  }
  return formatPipeWireProbeAnswer(facts);
}

}  // namespace sorvane::lnx
