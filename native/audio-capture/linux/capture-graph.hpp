// The capture's place in the PipeWire graph: every playback stream that the capture wants is
// linked, port by port, to the capture's own node, as streams and ports come and go. Runs on the
// loop's thread only.
#pragma once

#include <cstdint>
#include <functional>
#include <map>
#include <memory>
#include <optional>
#include <string>
#include <vector>

#include "pipewire-api.hpp"

namespace sorvane::lnx {

// Whether a playback stream is captured, given its client's process id (none when it has none).
using StreamChoice = std::function<bool(std::optional<uint32_t> pid)>;

class CaptureGraph {
 public:
  CaptureGraph(const PipeWireApi& api, pw_core* core, StreamChoice choose);
  ~CaptureGraph();
  CaptureGraph(const CaptureGraph&) = delete;
  CaptureGraph& operator=(const CaptureGraph&) = delete;

  // The capture's own node, once the daemon has made it: from then on streams are linked.
  void setOwnNode(uint32_t nodeId);

  size_t linkedStreams() const;

 private:
  struct Port {
    uint32_t node;
    bool output;
    std::string channel;
  };
  struct Stream {
    CaptureGraph* graph = nullptr;
    uint32_t id = 0;
    pw_proxy* proxy = nullptr;
    spa_hook listener{};
    bool decided = false;
    bool wanted = false;
    // The link proxies by (output port, input port); destroying one removes its link.
    std::map<std::pair<uint32_t, uint32_t>, pw_proxy*> links;
  };

  static void onGlobal(void* data, uint32_t id, uint32_t permissions, const char* type,
                       uint32_t version, const spa_dict* props);
  static void onGlobalRemove(void* data, uint32_t id);
  static void onNodeInfo(void* data, const pw_node_info* info);

  void addStream(uint32_t id);
  void decide(Stream& stream, const spa_dict* props);
  void linkStream(Stream& stream);
  void linkPort(Stream& stream, uint32_t portId, const Port& port);
  void dropLinks(Stream& stream, std::optional<uint32_t> portId);

  const PipeWireApi& api_;
  pw_core* core_;
  StreamChoice choose_;
  pw_registry* registry_ = nullptr;
  spa_hook registryListener_{};
  std::optional<uint32_t> ownNode_;
  std::map<uint32_t, Port> ports_;
  std::map<uint32_t, std::unique_ptr<Stream>> streams_;
};

// The capture's input channels that an output channel of a playback stream feeds: FL and FR
// themselves, the left and right side and rear channels to their side, and a mono or centre
// channel to both, channels without positions (AUXn) left and right in turn. Others (LFE and the
// like) feed none.
std::vector<std::string> captureChannelsFor(const std::string& channel);

}  // namespace sorvane::lnx
