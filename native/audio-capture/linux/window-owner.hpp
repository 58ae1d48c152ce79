// The process that owns an X11 window, from the window's _NET_WM_PID. libX11 is loaded only for
// a window capture, so the helper needs no X libraries for anything else.
#pragma once

#include <cstdint>
#include <string>

namespace sorvane::lnx {

struct WindowPid {
  bool ok = false;
  uint32_t pid = 0;
  // When not ok: "x11-missing", "display-unavailable" or "window-not-found".
  std::string code;
};

// The window's _NET_WM_PID on the display of DISPLAY. A window without one, or of another
// format, is not found: nothing else names its process. Nor is the window of a client on
// another machine (its WM_CLIENT_MACHINE names another host), whose id names no process here.
WindowPid readWindowPid(uint32_t window);

}  // namespace sorvane::lnx
