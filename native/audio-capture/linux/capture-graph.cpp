#include "capture-graph.hpp"

#include <spa/utils/dict.h>

#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <vector>

#include "../core/arguments.hpp"

namespace sorvane::lnx {
namespace {

constexpr char kPlaybackClass[] = "Stream/Output/Audio";

bool equals(const char* a, const char* b) { return a != nullptr && std::strcmp(a, b) == 0; }

bool readId(const spa_dict* props, const char* key, uint32_t& id) {
  const char* text = props == nullptr ? nullptr : spa_dict_lookup(props, key);
  return text != nullptr && parsePid(text, id);
}

std::string text(uint32_t value) { return std::to_string(value); }

}  // namespace

std::vector<std::string> captureChannelsFor(const std::string& channel) {
  if (channel == "FL" || channel == "SL" || channel == "RL") return {"FL"};
  if (channel == "FR" || channel == "SR" || channel == "RR") return {"FR"};
  if (channel == "MONO" || channel == "FC") return {"FL", "FR"};
  // Channels without positions (AUX0, AUX1, ...) go left and right in turn, as the session
  // manager links them to a stereo sink.
  if (channel.size() > 3 && channel.compare(0, 3, "AUX") == 0) {
    const char last = channel.back();
    if (last >= '0' && last <= '9') return {(last - '0') % 2 == 0 ? "FL" : "FR"};
  }
  return {};
}

CaptureGraph::CaptureGraph(const PipeWireApi& api, pw_core* core, StreamChoice choose)
    : api_(api), core_(core), choose_(std::move(choose)) {
  static const pw_registry_events events = [] {
    pw_registry_events e{};
    e.version = PW_VERSION_REGISTRY_EVENTS;
    e.global = &CaptureGraph::onGlobal;
    e.global_remove = &CaptureGraph::onGlobalRemove;
    return e;
  }();
  registry_ = pw_core_get_registry(core_, PW_VERSION_REGISTRY, 0);
  pw_registry_add_listener(registry_, &registryListener_, &events, this);
}

CaptureGraph::~CaptureGraph() {
  for (auto& [id, stream] : streams_) {
    dropLinks(*stream, std::nullopt);
    if (stream->proxy != nullptr) api_.proxyDestroy(stream->proxy);
  }
  if (registry_ != nullptr) api_.proxyDestroy(reinterpret_cast<pw_proxy*>(registry_));
}

void CaptureGraph::setOwnNode(uint32_t nodeId) {
  ownNode_ = nodeId;
  // A stream that appeared before the capture's node is linked now.
  streams_.erase(nodeId);
  for (auto& [id, stream] : streams_) linkStream(*stream);
}

size_t CaptureGraph::linkedStreams() const {
  size_t count = 0;
  for (const auto& [id, stream] : streams_) count += stream->links.empty() ? 0 : 1;
  return count;
}

void CaptureGraph::onGlobal(void* data, uint32_t id, uint32_t, const char* type, uint32_t,
                            const spa_dict* props) {
  auto* graph = static_cast<CaptureGraph*>(data);
  if (equals(type, PW_TYPE_INTERFACE_Node)) {
    const char* mediaClass = props == nullptr ? nullptr : spa_dict_lookup(props, PW_KEY_MEDIA_CLASS);
    if (equals(mediaClass, kPlaybackClass) && id != graph->ownNode_.value_or(SPA_ID_INVALID)) {
      graph->addStream(id);
    }
    return;
  }
  if (!equals(type, PW_TYPE_INTERFACE_Port) || props == nullptr) return;
  uint32_t node = 0;
  if (!readId(props, PW_KEY_NODE_ID, node)) return;
  const char* direction = spa_dict_lookup(props, PW_KEY_PORT_DIRECTION);
  const char* channel = spa_dict_lookup(props, PW_KEY_AUDIO_CHANNEL);
  // A monitor port repeats what the node plays into; only the node's own output counts.
  if (equals(spa_dict_lookup(props, PW_KEY_PORT_MONITOR), "true")) return;
  Port port{node, equals(direction, "out"), channel == nullptr ? "" : channel};
  graph->ports_[id] = port;
  if (port.output) {
    const auto stream = graph->streams_.find(node);
    if (stream != graph->streams_.end() && stream->second->wanted && graph->ownNode_) {
      graph->linkPort(*stream->second, id, port);
    }
  } else if (graph->ownNode_ && node == *graph->ownNode_) {
    for (auto& [streamId, stream] : graph->streams_) graph->linkStream(*stream);
  }
}

void CaptureGraph::onGlobalRemove(void* data, uint32_t id) {
  auto* graph = static_cast<CaptureGraph*>(data);
  const auto port = graph->ports_.find(id);
  if (port != graph->ports_.end()) {
    const auto stream = graph->streams_.find(port->second.node);
    if (stream != graph->streams_.end()) graph->dropLinks(*stream->second, id);
    graph->ports_.erase(port);
  }
  const auto stream = graph->streams_.find(id);
  if (stream != graph->streams_.end()) {
    graph->dropLinks(*stream->second, std::nullopt);
    if (stream->second->proxy != nullptr) graph->api_.proxyDestroy(stream->second->proxy);
    graph->streams_.erase(stream);
  }
}

void CaptureGraph::addStream(uint32_t id) {
  auto stream = std::make_unique<Stream>();
  stream->graph = this;
  stream->id = id;
  // The registry shows only a few of a node's properties; its process id comes with its info.
  stream->proxy = static_cast<pw_proxy*>(
      pw_registry_bind(registry_, id, PW_TYPE_INTERFACE_Node, PW_VERSION_NODE, 0));
  if (stream->proxy == nullptr) return;
  static const pw_node_events events = [] {
    pw_node_events e{};
    e.version = PW_VERSION_NODE_EVENTS;
    e.info = &CaptureGraph::onNodeInfo;
    return e;
  }();
  api_.proxyAddObjectListener(stream->proxy, &stream->listener, &events, stream.get());
  streams_[id] = std::move(stream);
}

void CaptureGraph::onNodeInfo(void* data, const pw_node_info* info) {
  auto* stream = static_cast<Stream*>(data);
  if (stream->decided || info == nullptr || (info->change_mask & PW_NODE_CHANGE_MASK_PROPS) == 0) {
    return;
  }
  stream->graph->decide(*stream, info->props);
}

void CaptureGraph::decide(Stream& stream, const spa_dict* props) {
  // The process id that the client gives of itself. pipewire.sec.pid is checked by the daemon,
  // but for a client of pipewire-pulse (Chromium plays through it) it is pipewire-pulse's own.
  uint32_t pid = 0;
  const bool known = readId(props, PW_KEY_APP_PROCESS_ID, pid);
  stream.decided = true;
  stream.wanted = choose_(known ? std::optional<uint32_t>(pid) : std::nullopt);
  if (stream.wanted) linkStream(stream);
}

void CaptureGraph::linkStream(Stream& stream) {
  if (!stream.wanted || !ownNode_) return;
  for (const auto& [portId, port] : ports_) {
    if (port.node == stream.id && port.output) linkPort(stream, portId, port);
  }
}

void CaptureGraph::linkPort(Stream& stream, uint32_t portId, const Port& port) {
  for (const std::string& channel : captureChannelsFor(port.channel)) {
    for (const auto& [inputId, input] : ports_) {
      if (input.node != *ownNode_ || input.output || input.channel != channel) continue;
      const auto key = std::make_pair(portId, inputId);
      if (stream.links.count(key) != 0) continue;
      const std::string outNode = text(stream.id);
      const std::string outPort = text(portId);
      const std::string inNode = text(*ownNode_);
      const std::string inPort = text(inputId);
      const spa_dict_item items[] = {
          SPA_DICT_ITEM_INIT(PW_KEY_LINK_OUTPUT_NODE, outNode.c_str()),
          SPA_DICT_ITEM_INIT(PW_KEY_LINK_OUTPUT_PORT, outPort.c_str()),
          SPA_DICT_ITEM_INIT(PW_KEY_LINK_INPUT_NODE, inNode.c_str()),
          SPA_DICT_ITEM_INIT(PW_KEY_LINK_INPUT_PORT, inPort.c_str()),
          // The link ends with the helper's connection, whatever way the helper ends.
          SPA_DICT_ITEM_INIT(PW_KEY_OBJECT_LINGER, "false"),
      };
      const spa_dict props = SPA_DICT_INIT_ARRAY(items);
      auto* proxy = static_cast<pw_proxy*>(pw_core_create_object(
          core_, "link-factory", PW_TYPE_INTERFACE_Link, PW_VERSION_LINK, &props, 0));
      if (proxy == nullptr) continue;
      stream.links[key] = proxy;
    }
  }
}

void CaptureGraph::dropLinks(Stream& stream, std::optional<uint32_t> portId) {
  for (auto it = stream.links.begin(); it != stream.links.end();) {
    if (portId && it->first.first != *portId && it->first.second != *portId) {
      ++it;
      continue;
    }
    api_.proxyDestroy(it->second);
    it = stream.links.erase(it);
  }
}

}  // namespace sorvane::lnx
