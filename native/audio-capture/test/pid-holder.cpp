// Test fixture for runs under Wine: a Windows process whose id the tests pass as --parent-pid,
// or which owns a window they pass as --include-window. It writes its process id and its
// window's handle ("0x" and 8 lower-case hexadecimal digits, 0 without a window) on one line,
// then lives until its standard input ends.
//
//   pid-holder [--window] [--child PROGRAM]
//     --window          a message-only window
//     --child PROGRAM   also starts PROGRAM --window --forever as its child, which writes its
//                       own line to the same output
//     --forever         lives on after its input ends, until it is ended from outside
#include <windows.h>

#include <cstdint>
#include <cstdio>
#include <string>

namespace {

// The index of the argument, or 0.
int find(int argc, wchar_t** argv, const wchar_t* name) {
  for (int i = 1; i < argc; ++i) {
    if (std::wstring(argv[i]) == name) return i;
  }
  return 0;
}

HWND makeWindow(int argc, wchar_t** argv) {
  if (find(argc, argv, L"--window") == 0) return nullptr;
  return CreateWindowExW(0, L"STATIC", L"pid-holder", 0, 0, 0, 0, 0, HWND_MESSAGE, nullptr,
                         GetModuleHandleW(nullptr), nullptr);
}

void startChild(int argc, wchar_t** argv) {
  const int at = find(argc, argv, L"--child");
  if (at == 0 || at + 1 >= argc) return;
  std::wstring command = L"\"" + std::wstring(argv[at + 1]) + L"\" --window --forever";
  STARTUPINFOW startup{};
  startup.cb = sizeof startup;
  startup.dwFlags = STARTF_USESTDHANDLES;
  startup.hStdInput = GetStdHandle(STD_INPUT_HANDLE);
  startup.hStdOutput = GetStdHandle(STD_OUTPUT_HANDLE);
  startup.hStdError = GetStdHandle(STD_ERROR_HANDLE);
  PROCESS_INFORMATION started{};
  // No console shared with its parent: a browser outlives the shell that started it.
  if (CreateProcessW(nullptr, &command[0], nullptr, nullptr, TRUE, DETACHED_PROCESS, nullptr,
                     nullptr, &startup, &started)) {
    CloseHandle(started.hThread);
    CloseHandle(started.hProcess);
  }
}

}  // namespace

int wmain(int argc, wchar_t** argv) {
  const HWND window = makeWindow(argc, argv);
  const auto low32 = static_cast<uint32_t>(reinterpret_cast<uintptr_t>(window));
  std::printf("%lu 0x%08x\n", static_cast<unsigned long>(GetCurrentProcessId()),
              static_cast<unsigned>(low32));
  std::fflush(stdout);
  startChild(argc, argv);
  char buffer[64];
  DWORD read = 0;
  while (ReadFile(GetStdHandle(STD_INPUT_HANDLE), buffer, sizeof buffer, &read, nullptr) &&
         read > 0) {
  }
  if (find(argc, argv, L"--forever") != 0) Sleep(INFINITE);
  return 0;
}
