// Test fixture for runs under Wine: a Windows process whose id the tests can pass as
// --parent-pid. It writes its process id and a line feed, then lives until its standard input
// ends.
#include <windows.h>

#include <cstdio>

int wmain() {
  std::printf("%lu\n", static_cast<unsigned long>(GetCurrentProcessId()));
  std::fflush(stdout);
  char buffer[64];
  DWORD read = 0;
  while (ReadFile(GetStdHandle(STD_INPUT_HANDLE), buffer, sizeof buffer, &read, nullptr) &&
         read > 0) {
  }
  return 0;
}
