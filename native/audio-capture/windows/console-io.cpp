#include "console-io.hpp"

namespace sorvane::win {
namespace {

bool writeAll(HANDLE handle, const uint8_t* bytes, size_t length) {
  if (handle == nullptr || handle == INVALID_HANDLE_VALUE) return false;
  while (length > 0) {
    const DWORD chunk = length > 0x10000 ? 0x10000 : static_cast<DWORD>(length);
    DWORD written = 0;
    if (!WriteFile(handle, bytes, chunk, &written, nullptr) || written == 0) return false;
    bytes += written;
    length -= written;
  }
  return true;
}

}  // namespace

// WriteFile on the raw handles: no text mode, no C runtime buffering, nothing converted.
Console::Console()
    : input_(GetStdHandle(STD_INPUT_HANDLE)),
      output_(GetStdHandle(STD_OUTPUT_HANDLE)),
      error_(GetStdHandle(STD_ERROR_HANDLE)) {}

bool Console::writeOut(const uint8_t* bytes, size_t length) {
  return writeAll(output_, bytes, length);
}

void Console::status(const std::string& line) {
  std::lock_guard<std::mutex> lock(errorMutex_);
  writeAll(error_, reinterpret_cast<const uint8_t*>(line.data()), line.size());
}

// TerminateProcess rather than ExitProcess: the watcher and writer threads are still running, and
// one of them may hold a lock (the heap's, say) that the libraries' shutdown code would wait for.
// Everything has been written already, unbuffered, so nothing is lost.
void exitNow(int code) {
  TerminateProcess(GetCurrentProcess(), static_cast<UINT>(code));
  ExitProcess(static_cast<UINT>(code));
}

}  // namespace sorvane::win
