// One capture, from the checks of its target to the final status line.
#pragma once

#include "../core/arguments.hpp"
#include "console-io.hpp"

namespace sorvane::lnx {

// Runs the capture of the command (exclude or include-window); the exit code to leave with.
int runCapture(const Command& command, Console& console);

}  // namespace sorvane::lnx
