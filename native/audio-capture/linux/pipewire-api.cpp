#include "pipewire-api.hpp"

#include <dlfcn.h>

namespace sorvane::lnx {
namespace {

template <typename Fn>
bool resolve(void* library, const char* name, Fn& into) {
  into = reinterpret_cast<Fn>(dlsym(library, name));
  return into != nullptr;
}

bool resolveAll(void* library, PipeWireApi& api) {
  return resolve(library, "pw_init", api.init) &&
         resolve(library, "pw_get_library_version", api.getLibraryVersion) &&
         resolve(library, "pw_main_loop_new", api.mainLoopNew) &&
         resolve(library, "pw_main_loop_get_loop", api.mainLoopGetLoop) &&
         resolve(library, "pw_main_loop_run", api.mainLoopRun) &&
         resolve(library, "pw_main_loop_quit", api.mainLoopQuit) &&
         resolve(library, "pw_context_new", api.contextNew) &&
         resolve(library, "pw_context_connect", api.contextConnect) &&
         resolve(library, "pw_properties_new", api.propertiesNew) &&
         resolve(library, "pw_properties_set", api.propertiesSet) &&
         resolve(library, "pw_proxy_destroy", api.proxyDestroy) &&
         resolve(library, "pw_proxy_add_object_listener", api.proxyAddObjectListener) &&
         resolve(library, "pw_proxy_add_listener", api.proxyAddListener) &&
         resolve(library, "pw_stream_new", api.streamNew) &&
         resolve(library, "pw_stream_add_listener", api.streamAddListener) &&
         resolve(library, "pw_stream_connect", api.streamConnect) &&
         resolve(library, "pw_stream_dequeue_buffer", api.streamDequeueBuffer) &&
         resolve(library, "pw_stream_queue_buffer", api.streamQueueBuffer) &&
         resolve(library, "pw_stream_get_node_id", api.streamGetNodeId);
}

}  // namespace

const PipeWireApi* loadPipeWire() {
  static PipeWireApi api{};
  static const bool loaded = [] {
    // The versioned name: the unversioned one comes only with the development package.
    void* library = dlopen("libpipewire-0.3.so.0", RTLD_NOW | RTLD_LOCAL);
    if (library == nullptr) return false;
    if (resolveAll(library, api)) return true;
    dlclose(library);
    return false;
  }();
  return loaded ? &api : nullptr;
}

}  // namespace sorvane::lnx
