// What the helper asks of Windows before it captures: the build, and whether the process
// loopback activation exists. Both are looked up at run time, so that the program still starts
// (and answers the probe) on a Windows that lacks them.
#pragma once

#include <windows.h>

#include <mmdeviceapi.h>

#include "../core/probe-answer.hpp"

namespace sorvane::win {

using ActivateAudioInterfaceAsyncFn = HRESULT(WINAPI*)(LPCWSTR, REFIID, PROPVARIANT*,
                                                       IActivateAudioInterfaceCompletionHandler*,
                                                       IActivateAudioInterfaceAsyncOperation**);

// Loads DLLs only from the system folder from here on.
void restrictDllSearch();

// The real build (RtlGetVersion is not subject to the compatibility shims that GetVersionEx
// is) and whether ActivateAudioInterfaceAsync is there.
ProbeFacts readProbeFacts();

// Puts the calling thread in the "Audio" multimedia class (MMCSS); S_OK, or why not.
HRESULT joinAudioThreadClass();

// ActivateAudioInterfaceAsync from the system's mmdevapi.dll, or null.
ActivateAudioInterfaceAsyncFn loadActivateAudioInterface();

}  // namespace sorvane::win
