#include "process-tree.hpp"

#include <cstddef>
#include <unordered_map>
#include <unordered_set>

namespace sorvane {

bool isInProcessTree(const std::vector<ProcessEntry>& processes, uint32_t pid, uint32_t root) {
  if (pid == root) return true;
  std::unordered_map<uint32_t, uint32_t> parentOf;
  for (const ProcessEntry& entry : processes) parentOf.emplace(entry.pid, entry.parentPid);
  std::unordered_set<uint32_t> seen{pid};
  uint32_t current = pid;
  for (size_t step = 0; step < processes.size(); ++step) {
    const auto parent = parentOf.find(current);
    if (parent == parentOf.end()) return false;
    current = parent->second;
    if (current == root) return true;
    if (current == 0 || !seen.insert(current).second) return false;
  }
  return false;
}

}  // namespace sorvane
