// Whether a process belongs to the tree of another, from a snapshot of (process, parent) pairs.
#pragma once

#include <cstdint>
#include <vector>

namespace sorvane {

struct ProcessEntry {
  uint32_t pid;
  uint32_t parentPid;
};

// True when pid is root itself or a descendant of root. A parent id may be stale (its process
// gone and the id reused), so the walk stops at a cycle and after as many steps as there are
// processes; an unknown pid is in no tree but its own.
bool isInProcessTree(const std::vector<ProcessEntry>& processes, uint32_t pid, uint32_t root);

}  // namespace sorvane
