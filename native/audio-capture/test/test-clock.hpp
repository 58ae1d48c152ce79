// The clock of the Windows test stand-ins: microseconds of the performance counter.
#pragma once

#include <windows.h>

#include <cstdint>

namespace sorvane::test {

inline uint64_t micros() {
  LARGE_INTEGER frequency;
  LARGE_INTEGER counter;
  QueryPerformanceFrequency(&frequency);
  QueryPerformanceCounter(&counter);
  return static_cast<uint64_t>(counter.QuadPart) * 1000000 /
         static_cast<uint64_t>(frequency.QuadPart);
}

}  // namespace sorvane::test
