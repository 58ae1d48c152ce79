// The support probe: whether libpipewire-0.3 loads and a PipeWire daemon of a workable version
// answers on the user's socket.
#pragma once

#include <string>

namespace sorvane::lnx {

// The answer line, ended by LF.
std::string probeAnswer();

}  // namespace sorvane::lnx
