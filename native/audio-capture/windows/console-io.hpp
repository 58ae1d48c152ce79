// The helper's three standard handles: binary packets out, status lines to standard error, and
// standard input, whose end is the shell's request to stop.
#pragma once

#include <windows.h>

#include <cstddef>
#include <cstdint>
#include <mutex>
#include <string>

namespace sorvane::win {

class Console {
 public:
  Console();

  // Writes every byte to standard output, unconverted; false once the reader is gone.
  bool writeOut(const uint8_t* bytes, size_t length);
  // Writes one status line to standard error; lines from several threads never interleave.
  void status(const std::string& line);

  HANDLE input() const { return input_; }

 private:
  HANDLE input_;
  HANDLE output_;
  HANDLE error_;
  std::mutex errorMutex_;
};

// Ends the process at once with the code, whatever other threads are doing; no library shutdown
// code runs.
[[noreturn]] void exitNow(int code);

}  // namespace sorvane::win
