#include "window-owner.hpp"

#include <dlfcn.h>
#include <unistd.h>

#include <cstring>
#include <string>

namespace sorvane::lnx {
namespace {

// The parts of Xlib's interface that are used, declared here so that no X headers are needed.
using Display = struct _XDisplay;
using Atom = unsigned long;
using XWindow = unsigned long;
struct XErrorEvent;
using ErrorHandler = int (*)(Display*, XErrorEvent*);

struct Xlib {
  Display* (*openDisplay)(const char*);
  int (*closeDisplay)(Display*);
  Atom (*internAtom)(Display*, const char*, int);
  int (*getWindowProperty)(Display*, XWindow, Atom, long, long, int, Atom, Atom*, int*,
                           unsigned long*, unsigned long*, unsigned char**);
  int (*free)(void*);
  ErrorHandler (*setErrorHandler)(ErrorHandler);
};

constexpr Atom kAnyPropertyType = 0;
constexpr Atom kCardinal = 6;             // XA_CARDINAL
constexpr Atom kString = 31;              // XA_STRING
constexpr Atom kWmClientMachine = 36;     // XA_WM_CLIENT_MACHINE
constexpr long kMaxMachineLength = 256;
constexpr int kSuccess = 0;

int ignoreErrors(Display*, XErrorEvent*) { return 0; }

template <typename Fn>
bool resolve(void* library, const char* name, Fn& into) {
  into = reinterpret_cast<Fn>(dlsym(library, name));
  return into != nullptr;
}

bool loadXlib(Xlib& x) {
  void* library = dlopen("libX11.so.6", RTLD_NOW | RTLD_LOCAL);
  if (library == nullptr) return false;
  return resolve(library, "XOpenDisplay", x.openDisplay) &&
         resolve(library, "XCloseDisplay", x.closeDisplay) &&
         resolve(library, "XInternAtom", x.internAtom) &&
         resolve(library, "XGetWindowProperty", x.getWindowProperty) &&
         resolve(library, "XFree", x.free) &&
         resolve(library, "XSetErrorHandler", x.setErrorHandler);
}

// A property of the window: its type, format and bytes (none when it is not set).
struct Property {
  Atom type = 0;
  int format = 0;
  std::string bytes;
};

Property readProperty(const Xlib& x, Display* display, XWindow window, Atom name, long words) {
  Property property;
  unsigned long items = 0;
  unsigned long after = 0;
  unsigned char* value = nullptr;
  if (x.getWindowProperty(display, window, name, 0, words, 0, kAnyPropertyType, &property.type,
                          &property.format, &items, &after, &value) != kSuccess) {
    property.type = 0;
  } else if (value != nullptr) {
    // Xlib hands 32-bit items out as longs.
    const size_t size = property.format == 32   ? items * sizeof(long)
                        : property.format == 16 ? items * sizeof(short)
                                                : items;
    property.bytes.assign(reinterpret_cast<const char*>(value), size);
  }
  if (value != nullptr) x.free(value);
  return property;
}

// A process id names a process of this machine only when the window's client runs here: a
// window of a remote client names it in WM_CLIENT_MACHINE, which must then be this host's name.
bool runsHere(const Xlib& x, Display* display, XWindow window) {
  const Property machine = readProperty(x, display, window, kWmClientMachine, kMaxMachineLength);
  if (machine.type == 0) return true;
  char host[kMaxMachineLength + 1] = {};
  if (gethostname(host, sizeof host - 1) != 0) return false;
  return machine.type == kString && machine.format == 8 && machine.bytes == host;
}

WindowPid refuse(const char* code) {
  WindowPid result;
  result.code = code;
  return result;
}

}  // namespace

WindowPid readWindowPid(uint32_t window) {
  Xlib x{};
  if (!loadXlib(x)) return refuse("x11-missing");
  Display* display = x.openDisplay(nullptr);
  if (display == nullptr) return refuse("display-unavailable");
  // A window that does not exist is an X error, which Xlib would otherwise end the process for.
  x.setErrorHandler(ignoreErrors);
  const Atom netWmPid = x.internAtom(display, "_NET_WM_PID", 1);
  WindowPid result = refuse("window-not-found");
  const Property pid =
      netWmPid == 0 ? Property{} : readProperty(x, display, window, netWmPid, 1);
  if (pid.type == kCardinal && pid.format == 32 && pid.bytes.size() == sizeof(unsigned long) &&
      runsHere(x, display, window)) {
    unsigned long value = 0;
    std::memcpy(&value, pid.bytes.data(), sizeof value);
    if (value > 0 && value <= 0xFFFFFFFFul) {
      result.ok = true;
      result.pid = static_cast<uint32_t>(value);
      result.code.clear();
    }
  }
  x.closeDisplay(display);
  return result;
}

}  // namespace sorvane::lnx
