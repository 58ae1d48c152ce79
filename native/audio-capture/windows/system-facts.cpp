#include "system-facts.hpp"

#include <string>

namespace sorvane::win {
namespace {

using RtlGetVersionFn = LONG(WINAPI*)(PRTL_OSVERSIONINFOW);
using SetDefaultDllDirectoriesFn = BOOL(WINAPI*)(DWORD);
using AvSetMmThreadCharacteristicsFn = HANDLE(WINAPI*)(LPCWSTR, LPDWORD);

constexpr DWORD kSearchSystem32 = 0x00000800;  // LOAD_LIBRARY_SEARCH_SYSTEM32
constexpr uint32_t kNtStatusFacility = 0x10000000;  // FACILITY_NT_BIT of HRESULT_FROM_NT

template <typename Fn>
Fn lookUp(HMODULE module, const char* name) {
  if (module == nullptr) return nullptr;
  // The documented way to reach an export: a function pointer cast of GetProcAddress's result.
  return reinterpret_cast<Fn>(reinterpret_cast<void*>(GetProcAddress(module, name)));
}

HMODULE loadSystemLibrary(const wchar_t* name) {
  wchar_t folder[MAX_PATH];
  const UINT length = GetSystemDirectoryW(folder, MAX_PATH);
  if (length == 0 || length >= MAX_PATH) return nullptr;
  std::wstring path(folder, length);
  path += L'\\';
  path += name;
  return LoadLibraryW(path.c_str());
}

}  // namespace

void restrictDllSearch() {
  const auto set = lookUp<SetDefaultDllDirectoriesFn>(GetModuleHandleW(L"kernel32.dll"),
                                                      "SetDefaultDllDirectories");
  if (set != nullptr) set(kSearchSystem32);
}

ProbeFacts readProbeFacts() {
  ProbeFacts facts;
  const auto getVersion = lookUp<RtlGetVersionFn>(GetModuleHandleW(L"ntdll.dll"), "RtlGetVersion");
  if (getVersion == nullptr) {
    facts.versionStatus = HRESULT_FROM_WIN32(ERROR_PROC_NOT_FOUND);
    return facts;
  }
  RTL_OSVERSIONINFOW info{};
  info.dwOSVersionInfoSize = sizeof info;
  const LONG status = getVersion(&info);
  if (status < 0) {
    facts.versionStatus = static_cast<uint32_t>(status) | kNtStatusFacility;
    return facts;
  }
  facts.versionKnown = true;
  facts.build = info.dwBuildNumber;
  facts.activationAvailable = loadActivateAudioInterface() != nullptr;
  return facts;
}

HRESULT joinAudioThreadClass() {
  const auto join = lookUp<AvSetMmThreadCharacteristicsFn>(loadSystemLibrary(L"avrt.dll"),
                                                           "AvSetMmThreadCharacteristicsW");
  if (join == nullptr) return HRESULT_FROM_WIN32(ERROR_PROC_NOT_FOUND);
  DWORD task = 0;
  // The thread keeps the class until it ends: the handle is never reverted.
  if (join(L"Audio", &task) != nullptr) return S_OK;
  const DWORD error = GetLastError();
  return error != 0 ? HRESULT_FROM_WIN32(error) : E_FAIL;
}

ActivateAudioInterfaceAsyncFn loadActivateAudioInterface() {
  return lookUp<ActivateAudioInterfaceAsyncFn>(loadSystemLibrary(L"mmdevapi.dll"),
                                               "ActivateAudioInterfaceAsync");
}

}  // namespace sorvane::win
