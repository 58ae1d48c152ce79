// Whether a process belongs to the tree of another, from a snapshot of (process, parent,
// creation time) rows.
#pragma once

#include <cstdint>
#include <vector>

namespace sorvane {

struct ProcessEntry {
  uint32_t pid;
  uint32_t parentPid;
  // When the process was created, in any unit that only grows (0: unknown). Ids are reused and
  // a parent id is never cleared when the parent exits, so a parent id names the parent only
  // when that process was created no later than the child.
  uint64_t creationTime;
};

// True when pid is root itself or a descendant of root. A link to a parent is followed only when
// the parent is listed and was not created after the child; a link whose time is unknown is not
// followed. An unlisted pid is in no tree but its own.
bool isInProcessTree(const std::vector<ProcessEntry>& processes, uint32_t pid, uint32_t root);

// root and every listed process in its tree.
std::vector<uint32_t> processTreeOf(const std::vector<ProcessEntry>& processes, uint32_t root);

// A tree as it is now: the processes of known that still run (the same id and creation time) and
// every process of now whose parent links lead to one of them. Empty once the whole tree has
// exited.
std::vector<ProcessEntry> followTree(const std::vector<ProcessEntry>& known,
                                     const std::vector<ProcessEntry>& now);

}  // namespace sorvane
