// The helper's three standard descriptors: binary packets out, status lines to standard error,
// and standard input, whose end is the shell's request to stop.
#pragma once

#include <cstddef>
#include <cstdint>
#include <mutex>
#include <string>

namespace sorvane::lnx {

class Console {
 public:
  // A reader that is gone makes writes fail instead of ending the process.
  Console();

  // Writes every byte to standard output; false once the reader is gone.
  bool writeOut(const uint8_t* bytes, size_t length);
  // Writes one status line to standard error; lines from several threads never interleave.
  void status(const std::string& line);

 private:
  std::mutex errorMutex_;
};

// Ends the process at once with the code, whatever other threads are doing; everything has been
// written already, unbuffered.
[[noreturn]] void exitNow(int code);

}  // namespace sorvane::lnx
