// Test stand-in for Windows' mmdevapi.dll under Wine: ActivateAudioInterfaceAsync and the audio
// objects it hands out, driven by a script, so that the helper's real loopback client (the
// activation, Initialize and the buffer loop) runs against them. Installed as the system's
// mmdevapi.dll in a prefix of its own and loaded as a native DLL; the helper loads it exactly as
// it loads the real one.
//
// SORVANE_FAKE_AUDIO names the script; SORVANE_FAKE_AUDIO_TRACE is a file to which every call
// is appended as one line, for the tests to read back.
#include <windows.h>

#include <audioclient.h>
#include <mmdeviceapi.h>

#include <atomic>
#include <cstdio>
#include <mutex>
#include <string>
#include <thread>
#include <vector>

#include "test-clock.hpp"

namespace {

using sorvane::test::micros;

constexpr DWORD kLoopbackMode = 1;  // AUDIOCLIENT_ACTIVATION_TYPE_PROCESS_LOOPBACK
constexpr DWORD kConverting = AUDCLNT_STREAMFLAGS_AUTOCONVERTPCM;

std::string variable(const char* name) {
  char value[1024];
  const DWORD length = GetEnvironmentVariableA(name, value, sizeof value);
  return length > 0 && length < sizeof value ? std::string(value, length) : std::string();
}

void trace(const std::string& line) {
  static std::mutex mutex;
  static const std::string path = variable("SORVANE_FAKE_AUDIO_TRACE");
  if (path.empty()) return;
  std::lock_guard<std::mutex> lock(mutex);
  HANDLE file = CreateFileA(path.c_str(), FILE_APPEND_DATA, FILE_SHARE_READ | FILE_SHARE_WRITE,
                            nullptr, OPEN_ALWAYS, FILE_ATTRIBUTE_NORMAL, nullptr);
  if (file == INVALID_HANDLE_VALUE) return;
  const std::string text = line + "\n";
  DWORD written = 0;
  WriteFile(file, text.data(), static_cast<DWORD>(text.size()), &written, nullptr);
  CloseHandle(file);
}

std::string hex(uint32_t value) {
  char text[16];
  std::snprintf(text, sizeof text, "0x%08x", value);
  return text;
}

struct Packet {
  UINT32 frames;
  DWORD flags;
};

// What one script does. Unless it says otherwise, activation completes on a thread of its own
// with an audio client that takes the stream's format.
struct Script {
  std::string name;
  HRESULT activateCall = S_OK;      // returned by ActivateAudioInterfaceAsync itself
  HRESULT activateResult = S_OK;    // the result that the completed operation gives
  bool neverComplete = false;       // the completion handler is never called
  bool refuseConversion = false;    // Initialize refuses the conversion flags
  bool failWaitsOnActivate = false; // every WaitForMultipleObjects fails from the activation on
  bool failWaitsOnStart = false;    // ... from Start on
  std::vector<Packet> packets;      // ready at once, in this order
  HRESULT afterPackets = S_OK;      // what GetNextPacketSize says once they are taken
  // Instead of packets: 441-frame packets in real time from Start, except that the last 200 ms
  // of every second are held back and come late, at the next second.
  bool lateEngine = false;
};

std::vector<Packet> repeat(UINT32 frames, int count, DWORD flags = 0) {
  return std::vector<Packet>(static_cast<size_t>(count), Packet{frames, flags});
}

Script loadScript() {
  Script script;
  script.name = variable("SORVANE_FAKE_AUDIO");
  const std::string& name = script.name;
  script.packets = repeat(441, 20);
  if (name == "no-conversion") script.refuseConversion = true;
  if (name == "flags") {
    script.packets = {{480, 0},
                      {480, AUDCLNT_BUFFERFLAGS_SILENT},
                      {480, AUDCLNT_BUFFERFLAGS_DATA_DISCONTINUITY},
                      {480, 0}};
  }
  if (name == "invalidated") {
    script.packets = repeat(441, 3);
    script.afterPackets = AUDCLNT_E_DEVICE_INVALIDATED;
  }
  if (name == "activation-hang") script.neverComplete = true;
  if (name == "activate-refused") script.activateCall = E_NOTIMPL;
  if (name == "activation-denied") script.activateResult = E_INVALIDARG;
  if (name == "wait-failed-activation") {
    script.failWaitsOnActivate = true;
    script.neverComplete = true;
  }
  if (name == "wait-failed-capture") script.failWaitsOnStart = true;
  if (name == "late-engine") script.lateEngine = true;
  return script;
}

const Script& script() {
  static const Script loaded = loadScript();
  return loaded;
}

using WaitFn = DWORD(WINAPI*)(DWORD, const HANDLE*, BOOL, DWORD);
WaitFn realWait = nullptr;
DWORD failingThread = 0;

// On the thread that called failWaits, every wait fails as with a closed handle; the program's
// other threads (and the threads library's own waits) wait as before.
DWORD WINAPI failingWait(DWORD count, const HANDLE* handles, BOOL all, DWORD timeout) {
  if (GetCurrentThreadId() != failingThread) return realWait(count, handles, all, timeout);
  trace("wait-failed");
  SetLastError(ERROR_INVALID_HANDLE);
  return WAIT_FAILED;
}

// Points the program's import of WaitForMultipleObjects at failingWait.
void failWaits() {
  failingThread = GetCurrentThreadId();
  auto* base = reinterpret_cast<BYTE*>(GetModuleHandleW(nullptr));
  const auto* dos = reinterpret_cast<IMAGE_DOS_HEADER*>(base);
  const auto* nt = reinterpret_cast<IMAGE_NT_HEADERS*>(base + dos->e_lfanew);
  const IMAGE_DATA_DIRECTORY& imports =
      nt->OptionalHeader.DataDirectory[IMAGE_DIRECTORY_ENTRY_IMPORT];
  for (auto* module = reinterpret_cast<IMAGE_IMPORT_DESCRIPTOR*>(base + imports.VirtualAddress);
       module->Name != 0; ++module) {
    auto* names = reinterpret_cast<IMAGE_THUNK_DATA*>(base + module->OriginalFirstThunk);
    auto* slots = reinterpret_cast<IMAGE_THUNK_DATA*>(base + module->FirstThunk);
    for (; names->u1.AddressOfData != 0; ++names, ++slots) {
      if (IMAGE_SNAP_BY_ORDINAL(names->u1.Ordinal)) continue;
      const auto* byName = reinterpret_cast<IMAGE_IMPORT_BY_NAME*>(base + names->u1.AddressOfData);
      if (std::string(reinterpret_cast<const char*>(byName->Name)) != "WaitForMultipleObjects") {
        continue;
      }
      realWait = reinterpret_cast<WaitFn>(slots->u1.Function);
      DWORD old = 0;
      VirtualProtect(&slots->u1.Function, sizeof slots->u1.Function, PAGE_READWRITE, &old);
      slots->u1.Function = reinterpret_cast<ULONG_PTR>(&failingWait);
      VirtualProtect(&slots->u1.Function, sizeof slots->u1.Function, old, &old);
    }
  }
}

std::atomic<uint64_t> startedAt{0};

// How many packets of the late engine can be taken now.
size_t latePacketsReady() {
  const uint64_t elapsed = micros() - startedAt;
  if (elapsed % 1000000 >= 800000) return 0;
  return static_cast<size_t>(elapsed * 48000 / 1000000 / 441);
}

// Frame n of the stream carries (n mod 1000) / 1000 on the left and its negative on the right.
void ramp(float* samples, uint64_t first, UINT32 frames) {
  for (UINT32 i = 0; i < frames; ++i) {
    const float value = static_cast<float>((first + i) % 1000) / 1000.0f;
    samples[2 * i] = value;
    samples[2 * i + 1] = -value;
  }
}

// Reference counting and QueryInterface for one interface on top of IUnknown.
template <typename Interface>
class Object : public Interface {
 public:
  virtual ~Object() = default;
  HRESULT STDMETHODCALLTYPE QueryInterface(REFIID riid, void** object) override {
    if (object == nullptr) return E_POINTER;
    if (riid == __uuidof(IUnknown) || riid == __uuidof(Interface)) {
      *object = static_cast<Interface*>(this);
      this->AddRef();
      return S_OK;
    }
    *object = nullptr;
    return E_NOINTERFACE;
  }
  ULONG STDMETHODCALLTYPE AddRef() override { return ++references_; }
  ULONG STDMETHODCALLTYPE Release() override {
    const ULONG left = --references_;
    if (left == 0) delete this;
    return left;
  }

 private:
  std::atomic<ULONG> references_{1};
};

class FakeCaptureClient final : public Object<IAudioCaptureClient> {
 public:
  HRESULT STDMETHODCALLTYPE GetNextPacketSize(UINT32* frames) override {
    std::lock_guard<std::mutex> lock(mutex_);
    if (script().lateEngine) {
      *frames = next_ < latePacketsReady() ? 441 : 0;
      return S_OK;
    }
    if (next_ >= script().packets.size()) {
      if (FAILED(script().afterPackets)) {
        trace("next " + hex(static_cast<uint32_t>(script().afterPackets)));
        return script().afterPackets;
      }
      if (!saidEmpty_) trace("next 0");
      saidEmpty_ = true;
      *frames = 0;
      return S_OK;
    }
    *frames = script().packets[next_].frames;
    trace("next " + std::to_string(*frames));
    return S_OK;
  }

  HRESULT STDMETHODCALLTYPE GetBuffer(BYTE** data, UINT32* frames, DWORD* flags, UINT64* position,
                                      UINT64* qpc) override {
    std::lock_guard<std::mutex> lock(mutex_);
    if (held_ > 0) {
      trace("get out-of-order");
      return AUDCLNT_E_OUT_OF_ORDER;
    }
    const size_t count = script().lateEngine ? latePacketsReady() : script().packets.size();
    if (next_ >= count) {
      *frames = 0;
      trace("get empty");
      return AUDCLNT_S_BUFFER_EMPTY;
    }
    const Packet packet = script().lateEngine ? Packet{441, 0} : script().packets[next_];
    next_ += 1;
    buffer_.assign(static_cast<size_t>(packet.frames) * 2, 0.5f);
    // A silent buffer holds whatever the engine left there: the client must not read it.
    if (!(packet.flags & AUDCLNT_BUFFERFLAGS_SILENT)) ramp(buffer_.data(), frame_, packet.frames);
    frame_ += packet.frames;
    held_ = packet.frames;
    *data = reinterpret_cast<BYTE*>(buffer_.data());
    *frames = packet.frames;
    *flags = packet.flags;
    if (position != nullptr) *position = frame_ - packet.frames;
    if (qpc != nullptr) *qpc = 0;
    if (!script().lateEngine) {
      trace("get " + std::to_string(packet.frames) + " " + hex(packet.flags));
    }
    return S_OK;
  }

  HRESULT STDMETHODCALLTYPE ReleaseBuffer(UINT32 frames) override {
    std::lock_guard<std::mutex> lock(mutex_);
    if (!script().lateEngine) trace("release " + std::to_string(frames));
    if (frames != held_) return AUDCLNT_E_INVALID_SIZE;
    held_ = 0;
    return S_OK;
  }

 private:
  std::mutex mutex_;
  size_t next_ = 0;
  uint64_t frame_ = 0;
  UINT32 held_ = 0;
  bool saidEmpty_ = false;
  std::vector<float> buffer_;
};

class FakeAudioClient final : public Object<IAudioClient> {
 public:
  ~FakeAudioClient() override { stop_ = true; }

  HRESULT STDMETHODCALLTYPE Initialize(AUDCLNT_SHAREMODE mode, DWORD flags, REFERENCE_TIME buffer,
                                       REFERENCE_TIME period, const WAVEFORMATEX* format,
                                       LPCGUID) override {
    trace("initialize mode=" + std::to_string(mode) + " flags=" + hex(flags) +
          " buffer=" + std::to_string(buffer) + " period=" + std::to_string(period) +
          " tag=" + std::to_string(format->wFormatTag) +
          " channels=" + std::to_string(format->nChannels) +
          " rate=" + std::to_string(format->nSamplesPerSec) +
          " bits=" + std::to_string(format->wBitsPerSample) +
          " align=" + std::to_string(format->nBlockAlign) +
          " bytes=" + std::to_string(format->nAvgBytesPerSec));
    if (script().refuseConversion && (flags & kConverting) != 0) {
      return AUDCLNT_E_UNSUPPORTED_FORMAT;
    }
    return S_OK;
  }
  HRESULT STDMETHODCALLTYPE GetBufferSize(UINT32*) override { return E_NOTIMPL; }
  HRESULT STDMETHODCALLTYPE GetStreamLatency(REFERENCE_TIME*) override { return E_NOTIMPL; }
  HRESULT STDMETHODCALLTYPE GetCurrentPadding(UINT32*) override { return E_NOTIMPL; }
  HRESULT STDMETHODCALLTYPE IsFormatSupported(AUDCLNT_SHAREMODE, const WAVEFORMATEX*,
                                              WAVEFORMATEX**) override {
    return E_NOTIMPL;
  }
  HRESULT STDMETHODCALLTYPE GetMixFormat(WAVEFORMATEX**) override { return E_NOTIMPL; }
  HRESULT STDMETHODCALLTYPE GetDevicePeriod(REFERENCE_TIME*, REFERENCE_TIME*) override {
    return E_NOTIMPL;
  }
  HRESULT STDMETHODCALLTYPE Start() override {
    trace("start");
    startedAt = micros();
    if (script().failWaitsOnStart) failWaits();
    HANDLE event = event_;
    const std::atomic<bool>* stop = &stop_;
    // The engine's period: the event is signalled every 10 ms.
    std::thread([event, stop] {
      while (!*stop) {
        SetEvent(event);
        Sleep(10);
      }
    }).detach();
    return S_OK;
  }
  HRESULT STDMETHODCALLTYPE Stop() override {
    trace("stop");
    return S_OK;
  }
  HRESULT STDMETHODCALLTYPE Reset() override { return E_NOTIMPL; }
  HRESULT STDMETHODCALLTYPE SetEventHandle(HANDLE event) override {
    trace(event != nullptr ? "event" : "event null");
    event_ = event;
    return S_OK;
  }
  HRESULT STDMETHODCALLTYPE GetService(REFIID riid, void** service) override {
    if (riid != __uuidof(IAudioCaptureClient)) return E_NOINTERFACE;
    trace("service capture");
    *service = static_cast<IAudioCaptureClient*>(new FakeCaptureClient());
    return S_OK;
  }

 private:
  HANDLE event_ = nullptr;
  // The engine thread may outlive the client; the flag is leaked with the process.
  std::atomic<bool>& stop_ = *new std::atomic<bool>(false);
};

class FakeOperation final : public Object<IActivateAudioInterfaceAsyncOperation> {
 public:
  HRESULT STDMETHODCALLTYPE GetActivateResult(HRESULT* result, IUnknown** activated) override {
    *result = script().activateResult;
    *activated = nullptr;
    if (SUCCEEDED(*result)) *activated = static_cast<IAudioClient*>(new FakeAudioClient());
    return S_OK;
  }
};

std::string narrow(const wchar_t* text) {
  std::string out;
  for (; text != nullptr && *text != L'\0'; ++text) out += static_cast<char>(*text);
  return out;
}

// The handler's agility: Windows calls it on a thread of its own, which is only allowed for a
// handler that says it is agile.
bool isAgile(IActivateAudioInterfaceCompletionHandler* handler) {
  IUnknown* agile = nullptr;
  if (FAILED(handler->QueryInterface(__uuidof(IAgileObject), reinterpret_cast<void**>(&agile)))) {
    return false;
  }
  agile->Release();
  IUnknown* marshal = nullptr;
  if (FAILED(handler->QueryInterface(__uuidof(IMarshal), reinterpret_cast<void**>(&marshal)))) {
    return false;
  }
  marshal->Release();
  return true;
}

}  // namespace

extern "C" __declspec(dllexport) HRESULT WINAPI
ActivateAudioInterfaceAsync(LPCWSTR device, REFIID riid, PROPVARIANT* params,
                            IActivateAudioInterfaceCompletionHandler* handler,
                            IActivateAudioInterfaceAsyncOperation** operation) {
  std::string line = "activate device=" + narrow(device) +
                     " iid=" + (riid == __uuidof(IAudioClient) ? "IAudioClient" : "other");
  if (params != nullptr) {
    line += " vt=" + std::to_string(params->vt) + " size=" + std::to_string(params->blob.cbSize);
    if (params->vt == VT_BLOB && params->blob.cbSize == 12) {
      DWORD fields[3];
      CopyMemory(fields, params->blob.pBlobData, sizeof fields);
      line += " type=" + std::to_string(fields[0]) + " pid=" + std::to_string(fields[1]) +
              " mode=" + std::to_string(fields[2]);
      if (fields[0] != kLoopbackMode) line += " (not loopback)";
    }
  }
  line += std::string(" agile=") + (isAgile(handler) ? "yes" : "no");
  trace(line);
  if (FAILED(script().activateCall)) return script().activateCall;
  if (script().failWaitsOnActivate) failWaits();
  auto* op = new FakeOperation();
  op->AddRef();
  *operation = op;
  if (script().neverComplete) return S_OK;
  handler->AddRef();
  std::thread([handler, op] {
    Sleep(20);
    handler->ActivateCompleted(op);
    handler->Release();
    op->Release();
  }).detach();
  return S_OK;
}
