#include "tree-follower.hpp"

#include <algorithm>
#include <unordered_set>

#include "process-table.hpp"

namespace sorvane::lnx {

TreeFollower::TreeFollower(uint32_t root) {
  bool listed = false;
  const std::vector<ProcessEntry> processes = readProcessTable(listed);
  const std::vector<uint32_t> members = processTreeOf(processes, root);
  const std::unordered_set<uint32_t> wanted(members.begin(), members.end());
  for (const ProcessEntry& entry : processes) {
    if (wanted.count(entry.pid) != 0) tree_.push_back(entry);
  }
}

bool TreeFollower::refresh() {
  bool listed = false;
  const std::vector<ProcessEntry> processes = readProcessTable(listed);
  if (listed) tree_ = followTree(tree_, processes);
  return listed;
}

bool TreeFollower::contains(uint32_t pid) {
  refresh();
  return std::any_of(tree_.begin(), tree_.end(),
                     [pid](const ProcessEntry& entry) { return entry.pid == pid; });
}

}  // namespace sorvane::lnx
