#include "process-table.hpp"

#include <dirent.h>
#include <fcntl.h>
#include <sys/stat.h>
#include <sys/syscall.h>
#include <unistd.h>

#include <cerrno>
#include <cstdio>
#include <cstdlib>
#include <cstring>
#include <string>

#include "../core/arguments.hpp"

#ifndef SYS_pidfd_open
#define SYS_pidfd_open 434
#endif

namespace sorvane::lnx {
namespace {

bool readSmallFile(const std::string& path, std::string& text) {
  const int fd = open(path.c_str(), O_RDONLY | O_CLOEXEC);
  if (fd < 0) return false;
  char buffer[1024];
  const ssize_t got = read(fd, buffer, sizeof buffer - 1);
  close(fd);
  if (got <= 0) return false;
  text.assign(buffer, static_cast<size_t>(got));
  return true;
}

// /proc/PID/stat: "pid (comm) state ppid ... starttime ...", with starttime the 22nd field. The
// command name may hold spaces and parentheses, so the fields are counted from its last ')'.
bool readStat(uint32_t pid, ProcessEntry& entry) {
  std::string text;
  if (!readSmallFile("/proc/" + std::to_string(pid) + "/stat", text)) return false;
  const size_t close = text.rfind(')');
  if (close == std::string::npos) return false;
  const char* at = text.c_str() + close + 1;
  uint64_t fields[20] = {};
  // Fields 3 (state) to 22 (starttime); the state is a letter, the rest numbers.
  for (int field = 3; field <= 22; ++field) {
    while (*at == ' ') ++at;
    if (*at == '\0') return false;
    char* end = nullptr;
    if (field == 3) {
      while (*at != ' ' && *at != '\0') ++at;
      continue;
    }
    fields[field - 3] = std::strtoull(at, &end, 10);
    if (end == at) return false;
    at = end;
  }
  entry.pid = pid;
  entry.parentPid = static_cast<uint32_t>(fields[4 - 3]);
  entry.creationTime = fields[22 - 3] + 1;
  return true;
}

}  // namespace

std::vector<ProcessEntry> readProcessTable(bool& ok) {
  std::vector<ProcessEntry> processes;
  DIR* proc = opendir("/proc");
  ok = proc != nullptr;
  if (!ok) return processes;
  while (const dirent* item = readdir(proc)) {
    uint32_t pid = 0;
    ProcessEntry entry{};
    // A process may end between the listing and the read; it is then simply not listed.
    if (parsePid(item->d_name, pid) && readStat(pid, entry)) processes.push_back(entry);
  }
  closedir(proc);
  return processes;
}

uint64_t processStartTime(uint32_t pid) {
  ProcessEntry entry{};
  return readStat(pid, entry) ? entry.creationTime : 0;
}

bool executableOf(uint32_t pid, FileId& file) {
  struct stat status {};
  if (stat(("/proc/" + std::to_string(pid) + "/exe").c_str(), &status) != 0) return false;
  file.device = static_cast<uint64_t>(status.st_dev);
  file.inode = static_cast<uint64_t>(status.st_ino);
  return true;
}

int openProcessWatch(uint32_t pid, bool& gone) {
  gone = false;
  const long fd = syscall(SYS_pidfd_open, static_cast<pid_t>(pid), 0);
  if (fd >= 0) {
    fcntl(static_cast<int>(fd), F_SETFD, FD_CLOEXEC);
    return static_cast<int>(fd);
  }
  gone = errno == ESRCH || processStartTime(pid) == 0;
  return -1;
}

}  // namespace sorvane::lnx
