// Test fixture for runs under Wine: a Windows process whose id the tests pass as --parent-pid,
// or which owns a window they pass as --include-window. It writes its process id and its
// window's handle ("0x" and 8 lower-case hexadecimal digits, 0 without a window) on one line,
// then lives until its standard input ends.
//
//   pid-holder                       no window
//   pid-holder --window              a message-only window
//   pid-holder --child PROGRAM       also starts PROGRAM --window as its child, which writes its
//                                    own line to the same output
#include <windows.h>

#include <cstdint>
#include <cstdio>
#include <string>

namespace {

HWND makeWindow(int argc, wchar_t** argv) {
  const HINSTANCE self = GetModuleHandleW(nullptr);
  const std::wstring mode = argc > 1 ? argv[1] : L"";
  if (mode == L"--window") {
    return CreateWindowExW(0, L"STATIC", L"pid-holder", 0, 0, 0, 0, 0, HWND_MESSAGE, nullptr,
                           self, nullptr);
  }
  return nullptr;
}

void startChild(int argc, wchar_t** argv) {
  if (argc < 3 || std::wstring(argv[1]) != L"--child") return;
  std::wstring command = L"\"" + std::wstring(argv[2]) + L"\" --window";
  STARTUPINFOW startup{};
  startup.cb = sizeof startup;
  startup.dwFlags = STARTF_USESTDHANDLES;
  startup.hStdInput = GetStdHandle(STD_INPUT_HANDLE);
  startup.hStdOutput = GetStdHandle(STD_OUTPUT_HANDLE);
  startup.hStdError = GetStdHandle(STD_ERROR_HANDLE);
  PROCESS_INFORMATION started{};
  if (CreateProcessW(nullptr, &command[0], nullptr, nullptr, TRUE, 0, nullptr, nullptr, &startup,
                     &started)) {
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
  return 0;
}
