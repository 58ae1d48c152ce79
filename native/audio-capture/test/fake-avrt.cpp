// Test stand-in for Windows' avrt.dll under Wine: a system that puts no thread in the "Audio"
// multimedia class (MMCSS), as when the caller lacks the right. Installed in the prefix's system
// folder next to the scripted audio objects, and loaded only by the runs that ask for it.
#include <windows.h>

extern "C" __declspec(dllexport) HANDLE WINAPI AvSetMmThreadCharacteristicsW(LPCWSTR,
                                                                           LPDWORD task) {
  if (task != nullptr) *task = 0;
  SetLastError(ERROR_PRIVILEGE_NOT_HELD);
  return nullptr;
}
