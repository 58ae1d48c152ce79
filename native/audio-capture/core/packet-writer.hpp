// The writer thread's loop: takes packets from the queue and writes them out in order.
#pragma once

#include <cstddef>
#include <cstdint>
#include <functional>

#include "bounded-queue.hpp"
#include "stream-writer.hpp"

namespace sorvane {

// Writes all of the bytes, waiting as long as the reader needs; false when the output is gone.
using WriteAll = std::function<bool(const uint8_t* bytes, size_t length)>;

// Runs until the queue is closed and empty (true) or a write fails (false).
inline bool runPacketWriter(BoundedQueue<Bytes>& queue, const WriteAll& write) {
  while (auto packet = queue.pop()) {
    if (!write(packet->data(), packet->size())) return false;
  }
  return true;
}

}  // namespace sorvane
