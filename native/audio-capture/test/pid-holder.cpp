// Test fixture for runs under Wine: a Windows process whose id the tests pass as --parent-pid,
// and which owns a window the tests pass as --include-window. It writes its process id and the
// window's handle ("0x" and 8 lower-case hexadecimal digits) on one line, then lives until its
// standard input ends.
#include <windows.h>

#include <cstdint>
#include <cstdio>

int wmain() {
  // A message-only window: a real window of this process that needs no desktop.
  const HWND window = CreateWindowExW(0, L"STATIC", L"pid-holder", 0, 0, 0, 0, 0, HWND_MESSAGE,
                                      nullptr, GetModuleHandleW(nullptr), nullptr);
  const auto low32 = static_cast<uint32_t>(reinterpret_cast<uintptr_t>(window));
  std::printf("%lu 0x%08x\n", static_cast<unsigned long>(GetCurrentProcessId()),
              static_cast<unsigned>(low32));
  std::fflush(stdout);
  char buffer[64];
  DWORD read = 0;
  while (ReadFile(GetStdHandle(STD_INPUT_HANDLE), buffer, sizeof buffer, &read, nullptr) &&
         read > 0) {
  }
  return 0;
}
