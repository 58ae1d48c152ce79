#include "process-tree.hpp"

#include <cstddef>
#include <unordered_map>
#include <unordered_set>

namespace sorvane {
namespace {

using Table = std::unordered_map<uint32_t, const ProcessEntry*>;

Table indexOf(const std::vector<ProcessEntry>& processes) {
  Table table;
  for (const ProcessEntry& entry : processes) table.emplace(entry.pid, &entry);
  return table;
}

// The parent of the process, when the link is sound: listed, with both times known, and the
// parent created no later than the child (clocks tick coarsely, so equal times count as before).
const ProcessEntry* parentOf(const Table& table, const ProcessEntry& child) {
  if (child.parentPid == 0 || child.parentPid == child.pid || child.creationTime == 0) {
    return nullptr;
  }
  const auto parent = table.find(child.parentPid);
  if (parent == table.end() || parent->second->creationTime == 0) return nullptr;
  return parent->second->creationTime <= child.creationTime ? parent->second : nullptr;
}

bool inTree(const Table& table, uint32_t pid, uint32_t root) {
  if (pid == root) return true;
  const auto start = table.find(pid);
  if (start == table.end()) return false;
  std::unordered_set<uint32_t> seen{pid};
  for (const ProcessEntry* current = parentOf(table, *start->second); current != nullptr;
       current = parentOf(table, *current)) {
    if (current->pid == root) return true;
    // Equal times could still close a loop.
    if (!seen.insert(current->pid).second) return false;
  }
  return false;
}

}  // namespace

bool isInProcessTree(const std::vector<ProcessEntry>& processes, uint32_t pid, uint32_t root) {
  return inTree(indexOf(processes), pid, root);
}

std::vector<uint32_t> processTreeOf(const std::vector<ProcessEntry>& processes, uint32_t root) {
  const Table table = indexOf(processes);
  std::vector<uint32_t> tree{root};
  for (const ProcessEntry& entry : processes) {
    if (entry.pid != root && inTree(table, entry.pid, root)) tree.push_back(entry.pid);
  }
  return tree;
}

std::vector<ProcessEntry> followTree(const std::vector<ProcessEntry>& known,
                                     const std::vector<ProcessEntry>& now) {
  const Table table = indexOf(now);
  std::unordered_set<uint32_t> alive;
  for (const ProcessEntry& entry : known) {
    const auto same = table.find(entry.pid);
    if (same != table.end() && same->second->creationTime == entry.creationTime) {
      alive.insert(entry.pid);
    }
  }
  std::vector<ProcessEntry> tree;
  for (const ProcessEntry& entry : now) {
    bool inside = alive.count(entry.pid) > 0;
    std::unordered_set<uint32_t> seen{entry.pid};
    for (const ProcessEntry* up = parentOf(table, entry); !inside && up != nullptr;
         up = parentOf(table, *up)) {
      inside = alive.count(up->pid) > 0;
      if (!seen.insert(up->pid).second) break;
    }
    if (inside) tree.push_back(entry);
  }
  return tree;
}

}  // namespace sorvane
