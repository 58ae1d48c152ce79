// The few functions of libpipewire-0.3 that the helper calls, looked up at run time, so that the
// helper starts, and its probe answers, on a computer without PipeWire. Everything else of the
// library that the helper uses is inline in its headers (the loop, the registry, the pods).
#pragma once

#include <pipewire/pipewire.h>

namespace sorvane::lnx {

struct PipeWireApi {
  void (*init)(int* argc, char** argv[]);
  const char* (*getLibraryVersion)();
  pw_main_loop* (*mainLoopNew)(const spa_dict* props);
  pw_loop* (*mainLoopGetLoop)(pw_main_loop* loop);
  int (*mainLoopRun)(pw_main_loop* loop);
  int (*mainLoopQuit)(pw_main_loop* loop);
  pw_context* (*contextNew)(pw_loop* loop, pw_properties* props, size_t userDataSize);
  pw_core* (*contextConnect)(pw_context* context, pw_properties* props, size_t userDataSize);
  pw_properties* (*propertiesNew)(const char* key, ...);
  int (*propertiesSet)(pw_properties* props, const char* key, const char* value);
  void (*proxyDestroy)(pw_proxy* proxy);
  void (*proxyAddObjectListener)(pw_proxy* proxy, spa_hook* listener, const void* events,
                                 void* data);
  void (*proxyAddListener)(pw_proxy* proxy, spa_hook* listener, const pw_proxy_events* events,
                           void* data);
  pw_stream* (*streamNew)(pw_core* core, const char* name, pw_properties* props);
  void (*streamAddListener)(pw_stream* stream, spa_hook* listener, const pw_stream_events* events,
                            void* data);
  int (*streamConnect)(pw_stream* stream, spa_direction direction, uint32_t targetId,
                       pw_stream_flags flags, const spa_pod** params, uint32_t paramCount);
  pw_buffer* (*streamDequeueBuffer)(pw_stream* stream);
  int (*streamQueueBuffer)(pw_stream* stream, pw_buffer* buffer);
  uint32_t (*streamGetNodeId)(pw_stream* stream);
};

// The library's functions, or null when libpipewire-0.3 cannot be loaded or lacks one of them.
const PipeWireApi* loadPipeWire();

}  // namespace sorvane::lnx
