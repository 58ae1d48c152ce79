// Test fixture for runs under Wine: a Windows process whose id the tests pass as --parent-pid,
// and, with --window, the owner of a window the tests pass as --include-window. It writes its
// process id and the window's handle ("0x" and 8 lower-case hexadecimal digits, 0 without a
// window) on one line, then lives until its standard input ends.
#include <windows.h>

#include <cstdint>
#include <cstdio>
#include <cwchar>

int wmain(int argc, wchar_t** argv) {
  // A message-only window: a real window of this process that needs no visible desktop.
  const bool withWindow = argc > 1 && std::wcscmp(argv[1], L"--window") == 0;
  const HWND window = withWindow ? CreateWindowExW(0, L"STATIC", L"pid-holder", 0, 0, 0, 0, 0,
                                                   HWND_MESSAGE, nullptr,
                                                   GetModuleHandleW(nullptr), nullptr)
                                 : nullptr;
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
