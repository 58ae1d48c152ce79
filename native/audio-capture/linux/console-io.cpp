#include "console-io.hpp"

#include <signal.h>
#include <unistd.h>

#include <cerrno>

namespace sorvane::lnx {
namespace {

bool writeAll(int fd, const uint8_t* bytes, size_t length) {
  while (length > 0) {
    const ssize_t written = write(fd, bytes, length);
    if (written < 0 && errno == EINTR) continue;
    if (written <= 0) return false;
    bytes += written;
    length -= static_cast<size_t>(written);
  }
  return true;
}

}  // namespace

Console::Console() { signal(SIGPIPE, SIG_IGN); }

bool Console::writeOut(const uint8_t* bytes, size_t length) { return writeAll(1, bytes, length); }

void Console::status(const std::string& line) {
  std::lock_guard<std::mutex> lock(errorMutex_);
  writeAll(2, reinterpret_cast<const uint8_t*>(line.data()), line.size());
}

void exitNow(int code) { _exit(code); }

}  // namespace sorvane::lnx
