// The processes as /proc shows them, and watches on single processes: the shell's (--parent-pid),
// so that the helper ends with it, and for a window capture the window's owner.
#pragma once

#include <cstdint>
#include <vector>

#include "../core/process-tree.hpp"

namespace sorvane::lnx {

// Every process, with its parent and its start time (clock ticks since boot, plus one, so that
// 0 stays "unknown"). ok is false when /proc cannot be listed at all.
std::vector<ProcessEntry> readProcessTable(bool& ok);

// The start time of one process as readProcessTable gives it; 0 when it does not exist.
uint64_t processStartTime(uint32_t pid);

// The executable file that a process runs, as its device and inode; false when it cannot be read
// (a process of another user, or one that has ended).
struct FileId {
  uint64_t device = 0;
  uint64_t inode = 0;
  bool operator==(const FileId& other) const {
    return device == other.device && inode == other.inode;
  }
};
bool executableOf(uint32_t pid, FileId& file);

// A descriptor that becomes readable when the process ends (pidfd), -1 when the kernel has none
// or the process is gone (then gone is set).
int openProcessWatch(uint32_t pid, bool& gone);

}  // namespace sorvane::lnx
