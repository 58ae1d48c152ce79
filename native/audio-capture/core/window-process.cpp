#include "window-process.hpp"

#include <cctype>

namespace sorvane {
namespace {

bool sameName(const std::string& a, const char* b) {
  size_t i = 0;
  for (; i < a.size() && b[i] != '\0'; ++i) {
    if (std::tolower(static_cast<unsigned char>(a[i])) !=
        std::tolower(static_cast<unsigned char>(b[i]))) {
      return false;
    }
  }
  return i == a.size() && b[i] == '\0';
}

}  // namespace

uint32_t windowSoundProcess(const std::string& ownerFile, uint32_t ownerPid,
                            const std::vector<ChildWindow>& children) {
  if (!sameName(ownerFile, "ApplicationFrameHost.exe")) return ownerPid;
  for (const ChildWindow& child : children) {
    if (child.className == "Windows.UI.Core.CoreWindow" && child.pid != 0 &&
        child.pid != ownerPid) {
      return child.pid;
    }
  }
  return 0;
}

}  // namespace sorvane
