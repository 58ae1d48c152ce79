// The process-loopback activation types of the Windows audio API, which the mingw-w64 headers
// lack. Written here from Microsoft's documentation of audioclientactivationparams.h
// (AUDIOCLIENT_ACTIVATION_PARAMS, AUDIOCLIENT_ACTIVATION_TYPE, AUDIOCLIENT_PROCESS_LOOPBACK_PARAMS,
// PROCESS_LOOPBACK_MODE and VIRTUAL_AUDIO_DEVICE_PROCESS_LOOPBACK); the layout and values are the
// documented ones. They live in a namespace of their own so that a later toolchain header that
// declares them cannot clash.
#pragma once

#include <windows.h>

namespace sorvane::win {

// The virtual device that ActivateAudioInterfaceAsync opens for process loopback capture.
constexpr const wchar_t* kProcessLoopbackDevice = L"VAD\\Process_Loopback";

enum AudioClientActivationType : int {
  AUDIOCLIENT_ACTIVATION_TYPE_DEFAULT = 0,
  AUDIOCLIENT_ACTIVATION_TYPE_PROCESS_LOOPBACK = 1,
};

enum ProcessLoopbackMode : int {
  PROCESS_LOOPBACK_MODE_INCLUDE_TARGET_PROCESS_TREE = 0,
  PROCESS_LOOPBACK_MODE_EXCLUDE_TARGET_PROCESS_TREE = 1,
};

struct AudioClientProcessLoopbackParams {
  DWORD TargetProcessId;
  ProcessLoopbackMode ProcessLoopbackMode;
};

struct AudioClientActivationParams {
  AudioClientActivationType ActivationType;
  union {
    AudioClientProcessLoopbackParams ProcessLoopbackParams;
  };
};

static_assert(sizeof(AudioClientActivationParams) == 12, "documented layout: three 32-bit fields");

}  // namespace sorvane::win
