// Which process plays the sound of a picked window. Usually its owner; but a Store (UWP) app's
// top-level window belongs to ApplicationFrameHost.exe, whose process tree does not hold the app:
// the app's own process owns the frame's child window of class Windows.UI.Core.CoreWindow.
#pragma once

#include <cstdint>
#include <string>
#include <vector>

namespace sorvane {

struct ChildWindow {
  std::string className;
  uint32_t pid;
};

// The process to capture for a window whose owner runs the executable named ownerFile (its file
// name, any case) with the child windows given; 0 for a Store app frame that holds no app window
// (the app is suspended or minimised), which would stream only silence.
uint32_t windowSoundProcess(const std::string& ownerFile, uint32_t ownerPid,
                            const std::vector<ChildWindow>& children);

}  // namespace sorvane
