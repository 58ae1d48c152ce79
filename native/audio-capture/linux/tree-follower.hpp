// One process tree followed over time, as /proc shows it: a process stays in the tree when the
// process between it and the root exits and the kernel hands it to another parent.
#pragma once

#include <cstdint>
#include <vector>

#include "../core/process-tree.hpp"

namespace sorvane::lnx {

class TreeFollower {
 public:
  // The tree of root as it is now; empty when root does not run or /proc cannot be read.
  explicit TreeFollower(uint32_t root);

  // Takes a new look at the processes; false when /proc could not be read (the tree is kept).
  bool refresh();
  // Whether the process is in the tree, after a new look.
  bool contains(uint32_t pid);
  // Whether every process of the tree has exited, as of the last look.
  bool exited() const { return tree_.empty(); }

 private:
  std::vector<ProcessEntry> tree_;
};

}  // namespace sorvane::lnx
