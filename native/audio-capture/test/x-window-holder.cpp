// Test fixture for the window capture on X11: an unmapped top-level window whose _NET_WM_PID
// names this process and whose WM_CLIENT_MACHINE names this host (or the machine given), as
// toolkits set them. It writes the window's id ("0x" and 8 lower-case hexadecimal digits) on one
// line, starts the command after "--" (if any) as its child, so that the window's process tree
// plays, and lives until its standard input ends.
//
//   x-window-holder [--machine NAME] [-- COMMAND ARG...]
#include <X11/Xatom.h>
#include <X11/Xlib.h>
#include <sys/wait.h>
#include <unistd.h>

#include <csignal>
#include <cstdio>
#include <cstring>

int main(int argc, char** argv) {
  Display* display = XOpenDisplay(nullptr);
  if (display == nullptr) {
    std::fprintf(stderr, "x-window-holder: no display\n");
    return 1;
  }
  const Window window = XCreateSimpleWindow(display, DefaultRootWindow(display), 0, 0, 64, 64, 0,
                                            0, 0);
  const long pid = getpid();
  XChangeProperty(display, window, XInternAtom(display, "_NET_WM_PID", False), XA_CARDINAL, 32,
                  PropModeReplace, reinterpret_cast<const unsigned char*>(&pid), 1);
  int next = 1;
  char host[256] = {};
  gethostname(host, sizeof host - 1);
  const char* machine = host;
  if (argc > 2 && std::strcmp(argv[1], "--machine") == 0) {
    machine = argv[2];
    next = 3;
  }
  XChangeProperty(display, window, XA_WM_CLIENT_MACHINE, XA_STRING, 8, PropModeReplace,
                  reinterpret_cast<const unsigned char*>(machine),
                  static_cast<int>(std::strlen(machine)));
  XSync(display, False);
  std::printf("0x%08lx\n", static_cast<unsigned long>(window));
  std::fflush(stdout);
  pid_t child = -1;
  if (argc > next + 1 && std::strcmp(argv[next], "--") == 0) {
    child = fork();
    if (child == 0) {
      execvp(argv[next + 1], argv + next + 1);
      _exit(127);
    }
  }
  char buffer[64];
  while (read(STDIN_FILENO, buffer, sizeof buffer) > 0) {
  }
  if (child > 0) {
    kill(child, SIGKILL);
    waitpid(child, nullptr, 0);
  }
  XCloseDisplay(display);
  return 0;
}
