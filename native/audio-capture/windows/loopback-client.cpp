#include "loopback-client.hpp"

#include <audioclient.h>

#include <atomic>

#include "../core/protocol.hpp"
#include "process-loopback-api.hpp"

namespace sorvane::win {
namespace {

constexpr DWORD kActivationTimeoutMs = 5000;
// The engine's buffer: room for 100 ms, so that a late wake-up loses nothing.
constexpr REFERENCE_TIME kBufferDuration = 1000000;
constexpr DWORD kConvertingFlags =
    AUDCLNT_STREAMFLAGS_AUTOCONVERTPCM | AUDCLNT_STREAMFLAGS_SRC_DEFAULT_QUALITY;

// The activation's completion handler. It must be agile: Windows calls it on a thread of its own.
// It aggregates the free-threaded marshaler, so that it marshals as agile too.
class ActivationHandler final : public IActivateAudioInterfaceCompletionHandler,
                                public IAgileObject {
 public:
  ActivationHandler() : done_(CreateEventW(nullptr, TRUE, FALSE, nullptr)) {
    marshalerResult_ = CoCreateFreeThreadedMarshaler(
        static_cast<IActivateAudioInterfaceCompletionHandler*>(this), &marshaler_);
  }
  ~ActivationHandler() {
    if (client_ != nullptr) client_->Release();
    if (marshaler_ != nullptr) marshaler_->Release();
    if (done_ != nullptr) CloseHandle(done_);
  }

  // Why the handler cannot be used, or S_OK.
  HRESULT readiness() const {
    if (done_ == nullptr) return HRESULT_FROM_WIN32(GetLastError());
    return FAILED(marshalerResult_) ? marshalerResult_ : S_OK;
  }

  HRESULT STDMETHODCALLTYPE QueryInterface(REFIID riid, void** object) override {
    if (object == nullptr) return E_POINTER;
    if (riid == __uuidof(IUnknown) || riid == __uuidof(IActivateAudioInterfaceCompletionHandler)) {
      *object = static_cast<IActivateAudioInterfaceCompletionHandler*>(this);
    } else if (riid == __uuidof(IAgileObject)) {
      *object = static_cast<IAgileObject*>(this);
    } else if (riid == __uuidof(IMarshal)) {
      return marshaler_->QueryInterface(riid, object);
    } else {
      *object = nullptr;
      return E_NOINTERFACE;
    }
    AddRef();
    return S_OK;
  }
  ULONG STDMETHODCALLTYPE AddRef() override { return ++references_; }
  ULONG STDMETHODCALLTYPE Release() override {
    const ULONG left = --references_;
    if (left == 0) delete this;
    return left;
  }

  HRESULT STDMETHODCALLTYPE ActivateCompleted(IActivateAudioInterfaceAsyncOperation* op) override {
    IUnknown* unknown = nullptr;
    HRESULT result = E_FAIL;
    const HRESULT hr = op->GetActivateResult(&result, &unknown);
    if (FAILED(hr)) result = hr;
    if (SUCCEEDED(result) && unknown != nullptr) {
      result = unknown->QueryInterface(__uuidof(IAudioClient), reinterpret_cast<void**>(&client_));
    } else if (SUCCEEDED(result)) {
      result = E_NOINTERFACE;
    }
    if (unknown != nullptr) unknown->Release();
    result_ = result;
    SetEvent(done_);
    return S_OK;
  }

  HANDLE done() const { return done_; }
  HRESULT result() const { return result_; }
  IAudioClient* takeClient() {
    IAudioClient* client = client_;
    client_ = nullptr;
    return client;
  }

 private:
  std::atomic<ULONG> references_{1};
  HANDLE done_;
  IUnknown* marshaler_ = nullptr;
  HRESULT marshalerResult_ = E_FAIL;
  HRESULT result_ = E_FAIL;
  IAudioClient* client_ = nullptr;
};

ActivationResult failure(const char* code, HRESULT hr) {
  ActivationResult result;
  result.code = code;
  result.hr = hr;
  return result;
}

HRESULT initialise(IAudioClient* client, HANDLE audioEvent) {
  WAVEFORMATEX format{};
  format.wFormatTag = WAVE_FORMAT_IEEE_FLOAT;
  format.nChannels = kChannels;
  format.nSamplesPerSec = kSampleRate;
  format.wBitsPerSample = 32;
  format.nBlockAlign = static_cast<WORD>(kChannels * 4);
  format.nAvgBytesPerSec = kSampleRate * format.nBlockAlign;
  const DWORD flags = AUDCLNT_STREAMFLAGS_LOOPBACK | AUDCLNT_STREAMFLAGS_EVENTCALLBACK;
  HRESULT hr = client->Initialize(AUDCLNT_SHAREMODE_SHARED, flags | kConvertingFlags,
                                  kBufferDuration, 0, &format, nullptr);
  // The loopback device takes the format it is given; without the conversion flags if it
  // refuses them.
  if (hr == E_INVALIDARG || hr == AUDCLNT_E_UNSUPPORTED_FORMAT) {
    hr = client->Initialize(AUDCLNT_SHAREMODE_SHARED, flags, kBufferDuration, 0, &format, nullptr);
  }
  if (SUCCEEDED(hr)) hr = client->SetEventHandle(audioEvent);
  return hr;
}

// The real source: the activated client and its capture service.
class AudioClientSource final : public LoopbackSource {
 public:
  AudioClientSource(IAudioClient* client, IAudioCaptureClient* capture)
      : client_(client), capture_(capture) {}
  ~AudioClientSource() override {
    capture_->Release();
    client_->Release();
  }

  HRESULT start() override { return client_->Start(); }
  void stop() override { client_->Stop(); }

  HRESULT drain(const Frames& take) override {
    for (;;) {
      UINT32 ready = 0;
      HRESULT hr = capture_->GetNextPacketSize(&ready);
      if (FAILED(hr) || ready == 0) return hr;
      BYTE* data = nullptr;
      UINT32 frames = 0;
      DWORD flags = 0;
      hr = capture_->GetBuffer(&data, &frames, &flags, nullptr, nullptr);
      if (FAILED(hr)) return hr;
      // Nothing to take after all; such a buffer is not released.
      if (hr == AUDCLNT_S_BUFFER_EMPTY) return S_OK;
      const bool silent = (flags & AUDCLNT_BUFFERFLAGS_SILENT) != 0 || data == nullptr;
      take(silent ? nullptr : reinterpret_cast<const float*>(data), frames,
           (flags & AUDCLNT_BUFFERFLAGS_DATA_DISCONTINUITY) != 0);
      hr = capture_->ReleaseBuffer(frames);
      if (FAILED(hr)) return hr;
    }
  }

 private:
  IAudioClient* client_;
  IAudioCaptureClient* capture_;
};

}  // namespace

ActivationResult openLoopbackSource(ActivateAudioInterfaceAsyncFn activate,
                                    const LoopbackTarget& target, HANDLE audioEvent,
                                    const HANDLE* interrupts, DWORD interruptCount) {
  AudioClientActivationParams params{};
  params.ActivationType = AUDIOCLIENT_ACTIVATION_TYPE_PROCESS_LOOPBACK;
  params.ProcessLoopbackParams.TargetProcessId = target.pid;
  params.ProcessLoopbackParams.ProcessLoopbackMode =
      target.include ? PROCESS_LOOPBACK_MODE_INCLUDE_TARGET_PROCESS_TREE
                     : PROCESS_LOOPBACK_MODE_EXCLUDE_TARGET_PROCESS_TREE;
  PROPVARIANT blob{};
  blob.vt = VT_BLOB;
  blob.blob.cbSize = sizeof params;
  blob.blob.pBlobData = reinterpret_cast<BYTE*>(&params);

  auto* handler = new ActivationHandler();
  const HRESULT ready = handler->readiness();
  if (FAILED(ready)) {
    handler->Release();
    return failure("activation-failed", ready);
  }
  IActivateAudioInterfaceAsyncOperation* operation = nullptr;
  HRESULT hr = activate(kProcessLoopbackDevice, __uuidof(IAudioClient), &blob, handler, &operation);
  if (FAILED(hr)) {
    handler->Release();
    return failure("activation-failed", hr);
  }

  HANDLE waits[MAXIMUM_WAIT_OBJECTS];
  waits[0] = handler->done();
  for (DWORD i = 0; i < interruptCount && i + 1 < MAXIMUM_WAIT_OBJECTS; ++i) {
    waits[i + 1] = interrupts[i];
  }
  const DWORD woken =
      WaitForMultipleObjects(interruptCount + 1, waits, FALSE, kActivationTimeoutMs);
  ActivationResult result;
  if (woken == WAIT_OBJECT_0) {
    hr = handler->result();
    IAudioClient* client = handler->takeClient();
    if (FAILED(hr) || client == nullptr) {
      result = failure("activation-failed", FAILED(hr) ? hr : E_NOINTERFACE);
    } else if (FAILED(hr = initialise(client, audioEvent))) {
      client->Release();
      result = failure("audio-initialize-failed", hr);
    } else {
      IAudioCaptureClient* capture = nullptr;
      hr = client->GetService(__uuidof(IAudioCaptureClient), reinterpret_cast<void**>(&capture));
      if (FAILED(hr)) {
        client->Release();
        result = failure("audio-initialize-failed", hr);
      } else {
        result.source = std::make_unique<AudioClientSource>(client, capture);
      }
    }
  } else if (woken > WAIT_OBJECT_0 && woken <= WAIT_OBJECT_0 + interruptCount) {
    result.interruptedBy = static_cast<int>(woken - WAIT_OBJECT_0 - 1);
  } else if (woken == WAIT_TIMEOUT) {
    result = failure("activation-timeout", HRESULT_FROM_WIN32(ERROR_TIMEOUT));
  } else {
    result = failure("wait-failed", HRESULT_FROM_WIN32(GetLastError()));
  }
  if (operation != nullptr) operation->Release();
  // Before its completion the handler may still be called: it is then left alive, and the
  // process ends soon anyway.
  if (woken == WAIT_OBJECT_0) handler->Release();
  return result;
}

}  // namespace sorvane::win
