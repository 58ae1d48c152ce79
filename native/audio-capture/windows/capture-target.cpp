#include "capture-target.hpp"

#include <tlhelp32.h>


namespace sorvane::win {
namespace {

// When the process was created, in FILETIME units; 0 when it cannot be asked.
uint64_t creationTimeOf(uint32_t pid) {
  HANDLE process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, FALSE, pid);
  if (process == nullptr) return 0;
  FILETIME created{};
  FILETIME unused[3];
  const BOOL ok = GetProcessTimes(process, &created, &unused[0], &unused[1], &unused[2]);
  CloseHandle(process);
  if (!ok) return 0;
  return (static_cast<uint64_t>(created.dwHighDateTime) << 32) | created.dwLowDateTime;
}

// Handles are 32 bits wide across processes; a 64-bit handle is the sign extension of them.
HWND windowFromLow32(uint32_t low32) {
  return reinterpret_cast<HWND>(static_cast<intptr_t>(static_cast<int32_t>(low32)));
}

WindowOwner refuse(const char* code) {
  WindowOwner owner;
  owner.code = code;
  return owner;
}

}  // namespace

std::vector<ProcessEntry> snapshotProcesses(bool& ok) {
  std::vector<ProcessEntry> processes;
  HANDLE snapshot = CreateToolhelp32Snapshot(TH32CS_SNAPPROCESS, 0);
  ok = snapshot != INVALID_HANDLE_VALUE;
  if (!ok) return processes;
  PROCESSENTRY32W entry{};
  entry.dwSize = sizeof entry;
  for (BOOL more = Process32FirstW(snapshot, &entry); more;
       more = Process32NextW(snapshot, &entry)) {
    processes.push_back({entry.th32ProcessID, entry.th32ParentProcessID,
                         creationTimeOf(entry.th32ProcessID)});
  }
  CloseHandle(snapshot);
  return processes;
}

ProcessWatch watchProcess(uint32_t pid) {
  ProcessWatch watch;
  watch.handle = OpenProcess(SYNCHRONIZE | PROCESS_QUERY_LIMITED_INFORMATION, FALSE, pid);
  if (watch.handle != nullptr) {
    // An id can outlive its process while a handle to it is open elsewhere.
    if (WaitForSingleObject(watch.handle, 0) == WAIT_OBJECT_0) {
      CloseHandle(watch.handle);
      watch.handle = nullptr;
      watch.gone = true;
    }
    return watch;
  }
  watch.error = GetLastError();
  watch.gone = watch.error == ERROR_INVALID_PARAMETER;
  return watch;
}

WindowOwner findWindowOwner(uint32_t windowLow32, uint32_t root) {
  const HWND window = windowFromLow32(windowLow32);
  DWORD pid = 0;
  if (!IsWindow(window) || GetWindowThreadProcessId(window, &pid) == 0 || pid == 0) {
    return refuse("window-not-found");
  }
  bool listed = false;
  const std::vector<ProcessEntry> processes = snapshotProcesses(listed);
  // Without the list the tree cannot be told apart: refuse rather than risk the shell's voices.
  if (!listed || isInProcessTree(processes, pid, root)) return refuse("self-target-refused");
  WindowOwner owner;
  owner.ok = true;
  owner.pid = pid;
  return owner;
}

}  // namespace sorvane::win
