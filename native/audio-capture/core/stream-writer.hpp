// Encodes the stream header and the packets, byte for byte, little-endian on every host.
#pragma once

#include <array>
#include <cstdint>
#include <vector>

#include "protocol.hpp"

namespace sorvane {

using Bytes = std::vector<uint8_t>;

std::array<uint8_t, kStreamHeaderBytes> encodeStreamHeader();

// samples holds validFrames × channels interleaved values; the frames after them are written as
// zero. validFrames lies from 1 to kFramesPerPacket.
Bytes encodePacket(uint32_t sequence, uint32_t validFrames, uint16_t flags, const float* samples);

}  // namespace sorvane
