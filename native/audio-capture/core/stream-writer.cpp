#include "stream-writer.hpp"

#include <cstring>

namespace sorvane {
namespace {

void put16(uint8_t* at, uint16_t value) {
  at[0] = static_cast<uint8_t>(value);
  at[1] = static_cast<uint8_t>(value >> 8);
}

void put32(uint8_t* at, uint32_t value) {
  for (int i = 0; i < 4; ++i) at[i] = static_cast<uint8_t>(value >> (8 * i));
}

}  // namespace

std::array<uint8_t, kStreamHeaderBytes> encodeStreamHeader() {
  std::array<uint8_t, kStreamHeaderBytes> header{};
  std::memcpy(header.data(), "SVAC", 4);
  put16(&header[4], kProtocolVersion);
  put16(&header[6], kStreamHeaderBytes);
  put32(&header[8], kSampleRate);
  put16(&header[12], kChannels);
  put16(&header[14], kSampleFormatFloat32);
  put32(&header[16], kFramesPerPacket);
  put32(&header[20], static_cast<uint32_t>(kPacketBytes));
  return header;
}

Bytes encodePacket(uint32_t sequence, uint32_t validFrames, uint16_t flags, const float* samples) {
  Bytes packet(kPacketBytes, 0);
  std::memcpy(packet.data(), "SVAP", 4);
  put32(&packet[4], sequence);
  put16(&packet[8], static_cast<uint16_t>(validFrames));
  put16(&packet[10], flags);
  // Reserved, bytes 12 to 15, stays zero.
  uint8_t* out = &packet[kPacketHeaderBytes];
  for (uint32_t i = 0; i < validFrames * kChannels; ++i) {
    uint32_t bits;
    std::memcpy(&bits, &samples[i], 4);
    put32(out + 4 * i, bits);
  }
  return packet;
}

}  // namespace sorvane
