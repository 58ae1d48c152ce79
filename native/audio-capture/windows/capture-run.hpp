// One capture, from the checks of its target to the final status line and exit code.
#pragma once

#include "../core/arguments.hpp"
#include "console-io.hpp"

namespace sorvane::win {

// Returns the exit code; the caller ends the process with it.
int runCapture(const Command& command, Console& console);

}  // namespace sorvane::win
