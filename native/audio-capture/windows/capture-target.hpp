// The processes a capture depends on: the shell's process (--parent-pid), watched so that the
// helper ends with it, and for a window capture the process that owns the window.
#pragma once

#include <windows.h>

#include <cstdint>
#include <string>
#include <vector>

#include "../core/process-tree.hpp"

namespace sorvane::win {

// A process handle that can be waited on, or a refusal with its code and exit code.
struct ProcessWatch {
  HANDLE handle = nullptr;
  bool gone = false;     // the process does not exist (any more)
  uint32_t error = 0;    // GetLastError when it could not be opened for another reason
};

ProcessWatch watchProcess(uint32_t pid);

struct WindowOwner {
  bool ok = false;
  uint32_t pid = 0;
  // when refused: "window-not-found", "self-target-refused", "app-window-unavailable"
  std::string code;
};

// The process that owns the window whose handle has these low 32 bits (for a Store app's frame,
// the app's own process), refused when the window does not exist, when it is a Store app's frame
// without the app in it, or when it belongs to a process of the shell's executable (root's).
WindowOwner findWindowOwner(uint32_t windowLow32, uint32_t root);

// Every process with its parent and creation time; ok is false when Windows gave no list.
std::vector<ProcessEntry> snapshotProcesses(bool& ok);

}  // namespace sorvane::win
