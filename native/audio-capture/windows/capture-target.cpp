#include "capture-target.hpp"

#include <tlhelp32.h>

#include <cwctype>

#include "../core/window-process.hpp"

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

// The full path of the process's executable, lower-cased; empty when it cannot be read.
std::wstring imageOf(uint32_t pid) {
  HANDLE process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, FALSE, pid);
  if (process == nullptr) return L"";
  wchar_t path[MAX_PATH * 4];
  DWORD length = MAX_PATH * 4;
  const BOOL ok = QueryFullProcessImageNameW(process, 0, path, &length);
  CloseHandle(process);
  if (!ok) return L"";
  std::wstring image(path, length);
  for (wchar_t& c : image) c = static_cast<wchar_t>(std::towlower(c));
  return image;
}

// The file name of a path, narrowed to ASCII (other characters become '?').
std::string fileNameOf(const std::wstring& image) {
  const size_t slash = image.find_last_of(L"\\/");
  std::string name;
  for (size_t i = slash == std::wstring::npos ? 0 : slash + 1; i < image.size(); ++i) {
    name += image[i] > 0 && image[i] < 0x7f ? static_cast<char>(image[i]) : '?';
  }
  return name;
}

// The window's direct and deeper child windows: their class names and owners.
std::vector<ChildWindow> childWindowsOf(HWND window) {
  std::vector<ChildWindow> children;
  EnumChildWindows(
      window,
      [](HWND child, LPARAM context) -> BOOL {
        wchar_t type[64];
        const int length = GetClassNameW(child, type, 64);
        DWORD pid = 0;
        GetWindowThreadProcessId(child, &pid);
        std::string name;
        for (int i = 0; i < length; ++i) {
          name += type[i] > 0 && type[i] < 0x7f ? static_cast<char>(type[i]) : '?';
        }
        reinterpret_cast<std::vector<ChildWindow>*>(context)->push_back({name, pid});
        return TRUE;
      },
      reinterpret_cast<LPARAM>(&children));
  return children;
}

// Whether the process is one of the shell's own: the shell's process itself, or any process of
// its executable (its renderers, GPU and audio service). Other programs it started are not.
bool isShellProcess(uint32_t pid, uint32_t root) {
  if (pid == root) return true;
  const std::wstring shell = imageOf(root);
  // Without the shell's path nothing can be told apart: count it as the shell's.
  if (shell.empty()) return true;
  const std::wstring image = imageOf(pid);
  if (!image.empty()) return image == shell;
  // A process whose path cannot be read: the shell's own only within its tree.
  bool listed = false;
  const std::vector<ProcessEntry> processes = snapshotProcesses(listed);
  return !listed || isInProcessTree(processes, pid, root);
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
  const std::string ownerFile = fileNameOf(imageOf(pid));
  if (!ownerFile.empty()) {
    const uint32_t player = windowSoundProcess(ownerFile, pid, childWindowsOf(window));
    if (player == 0) return refuse("app-window-unavailable");
    pid = player;
  }
  if (isShellProcess(pid, root)) return refuse("self-target-refused");
  WindowOwner owner;
  owner.ok = true;
  owner.pid = pid;
  return owner;
}

}  // namespace sorvane::win
