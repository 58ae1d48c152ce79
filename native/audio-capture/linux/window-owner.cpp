#include "window-owner.hpp"

#include <dlfcn.h>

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
constexpr Atom kCardinal = 6;  // XA_CARDINAL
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
  Atom type = 0;
  int format = 0;
  unsigned long items = 0;
  unsigned long after = 0;
  unsigned char* value = nullptr;
  WindowPid result = refuse("window-not-found");
  if (netWmPid != 0 &&
      x.getWindowProperty(display, window, netWmPid, 0, 1, 0, kAnyPropertyType, &type, &format,
                          &items, &after, &value) == kSuccess &&
      value != nullptr && type == kCardinal && format == 32 && items == 1) {
    // Xlib hands 32-bit items out as longs.
    const unsigned long pid = *reinterpret_cast<unsigned long*>(value);
    if (pid > 0 && pid <= 0xFFFFFFFFul) {
      result.ok = true;
      result.pid = static_cast<uint32_t>(pid);
      result.code.clear();
    }
  }
  if (value != nullptr) x.free(value);
  x.closeDisplay(display);
  return result;
}

}  // namespace sorvane::lnx
