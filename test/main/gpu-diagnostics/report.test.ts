import { describe, expect, it } from 'vitest';
import {
  FEATURE_STATES,
  formatGpuDiagnostics,
  gpuReportJson,
  sanitizeGpuDiagnostics,
  type GpuReport,
} from '../../../src/main/gpu-diagnostics';
import { getLabels } from '../../../src/rules';
import { BASIC_INFO, FEATURE_STATUS, RUNTIME } from './fakes';

const RUNTIME_WITH_APP = { ...RUNTIME, appVersion: '0.1.0' };
const EMPTY_DEVICE = {
  vendor: null,
  vendorId: null,
  deviceId: null,
  active: null,
  driverVersion: null,
};

const report = (gpuInfo: unknown, featureInfo: unknown = FEATURE_STATUS, ready = true) =>
  sanitizeGpuDiagnostics(gpuInfo, featureInfo, RUNTIME_WITH_APP, 'available', ready);
const devicesOf = (list: unknown) => report({ gpuDevice: list }).devices;
const oneDevice = (device: unknown) => devicesOf([device])[0];

const throwingProxy = new Proxy(
  {},
  {
    get: () => {
      throw new Error('trap');
    },
    getOwnPropertyDescriptor: () => {
      throw new Error('trap');
    },
  },
);
const revoked = Proxy.revocable({}, {});
revoked.revoke();

describe('sanitizeGpuDiagnostics', () => {
  it('keeps only the allow-listed fields, in their order', () => {
    const result = report(BASIC_INFO);
    expect(Object.keys(result)).toEqual([
      'kind',
      'version',
      'scope',
      'appVersion',
      'hostVersion',
      'chromiumVersion',
      'platform',
      'osRelease',
      'infoStatus',
      'featuresReady',
      'videoEncode',
      'gpuCompositing',
      'devices',
    ]);
    expect(result.devices).toEqual([
      {
        vendor: 'NVIDIA',
        vendorId: '0x10de',
        deviceId: '0x2504',
        active: true,
        driverVersion: '31.0.15.5222',
      },
      {
        vendor: 'Intel',
        vendorId: '0x8086',
        deviceId: '0x4680',
        active: false,
        driverVersion: '31.0.101.4502',
      },
    ]);
    const json = JSON.stringify(result);
    for (const secret of ['DESKTOP-SECRET', 'ANGLE', 'GeForce', 'DriverStore', 'webgl']) {
      expect(json).not.toContain(secret);
    }
  });

  it.each([
    ['null', null],
    ['a list', [BASIC_INFO]],
    ['a text', 'gpuDevice'],
    ['a number', 42],
    ['a record whose device list comes from its prototype', Object.create(BASIC_INFO)],
    ['a parsed "__proto__" key', JSON.parse('{"__proto__": {"gpuDevice": [{"vendorId": 4318}]}}')],
    [
      'a device list behind a getter',
      {
        get gpuDevice() {
          return BASIC_INFO.gpuDevice;
        },
      },
    ],
    ['a device list that is a record', { gpuDevice: { 0: BASIC_INFO.gpuDevice[0], length: 1 } }],
    ['a proxy whose every trap throws', throwingProxy],
    ['a revoked proxy', revoked.proxy],
  ])('gives no devices for GPU information that is %s', (_name, gpuInfo) => {
    expect(report(gpuInfo).devices).toEqual([]);
  });

  it.each([
    ['null', null],
    ['a list', [FEATURE_STATUS]],
    ['a record with inherited states', Object.create(FEATURE_STATUS)],
    [
      'states behind getters',
      {
        get video_encode() {
          return 'enabled';
        },
      },
    ],
    ['a proxy whose every trap throws', throwingProxy],
  ])('reads the feature states as unknown for a feature status that is %s', (_n, features) => {
    const result = report(BASIC_INFO, features);
    expect([result.videoEncode, result.gpuCompositing]).toEqual([null, null]);
  });

  it('takes no feature state before the engine has announced its GPU information', () => {
    const result = report(BASIC_INFO, FEATURE_STATUS, false);
    expect(result).toMatchObject({ featuresReady: false, videoEncode: null, gpuCompositing: null });
  });

  it.each(FEATURE_STATES)('keeps the known feature state %s', (state) => {
    const result = report({}, { video_encode: state, gpu_compositing: state });
    expect([result.videoEncode, result.gpuCompositing]).toEqual([state, state]);
  });

  it.each([
    'enabled_new',
    'ENABLED',
    ' enabled',
    '',
    'constructor',
    '__proto__',
    'toString',
    1,
    true,
  ])('reads the feature state %j as unknown', (state) => {
    expect(report({}, { video_encode: state }).videoEncode).toBeNull();
  });

  it('keeps the first 8 devices, reading a huge sparse list by index only', () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({ vendorId: 0x1002, deviceId: i }));
    expect(devicesOf(nine).map((device) => device.deviceId)).toEqual([
      '0x0000',
      '0x0001',
      '0x0002',
      '0x0003',
      '0x0004',
      '0x0005',
      '0x0006',
      '0x0007',
    ]);
    const sparse: unknown[] = [];
    sparse.length = 2 ** 32 - 1;
    sparse[1] = { vendorId: 0x1414 };
    expect(devicesOf(sparse)).toEqual([
      EMPTY_DEVICE,
      { ...EMPTY_DEVICE, vendor: 'Microsoft', vendorId: '0x1414' },
      ...Array.from({ length: 6 }, () => EMPTY_DEVICE),
    ]);
  });

  it.each([
    ['null', null],
    ['a text', 'NVIDIA'],
    ['a list', [0x10de, 0x2504]],
    ['a record with inherited ids', Object.create({ vendorId: 0x10de, active: true })],
    ['a proxy whose every trap throws', throwingProxy],
  ])('counts a device entry that is %s as empty', (_name, entry) => {
    expect(oneDevice(entry)).toEqual(EMPTY_DEVICE);
  });

  it.each([
    [0x1002, 'AMD'],
    [0x10de, 'NVIDIA'],
    [0x8086, 'Intel'],
    [0x106b, 'Apple'],
    [0x1414, 'Microsoft'],
    [0x15ad, 'VMware'],
    [0x1af4, 'Virtio'],
    [0x5143, 'Qualcomm'],
    [0x1234, null],
    ['0x10de', null],
    [4318.5, null],
  ])('names the vendor with id %j as %j', (vendorId, vendor) => {
    expect(oneDevice({ vendorId })?.vendor).toBe(vendor);
  });

  it.each([
    [0, '0x0000'],
    [0xabc, '0x0abc'],
    [0xffff, '0xffff'],
    [0x10000, null],
    [-1, null],
    [-0, '0x0000'],
    [1.5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [4318n, null],
    ['0x10de', null],
    ['4318', null],
    [null, null],
  ])('writes the PCI id %s as %s', (id, text) => {
    expect(oneDevice({ vendorId: id, deviceId: id })).toMatchObject({
      vendorId: text,
      deviceId: text,
    });
  });

  it.each([
    [true, true],
    [false, false],
    ['true', null],
    [1, null],
    [undefined, null],
  ])('takes the active flag %j as %j', (active, expected) => {
    expect(oneDevice({ active })?.active).toBe(expected);
  });

  it.each([
    ['31.0.15.5222', '31.0.15.5222'],
    ['1', '1'],
    ['1.2.3.4.5.6', '1.2.3.4.5.6'],
    [
      '12345678.12345678.12345678.12345678.12345678',
      '12345678.12345678.12345678.12345678.12345678',
    ],
    ['1.2.3.4.5.6.7', null],
    ['12345678.12345678.12345678.12345678.12345678.1234567', null],
    ['123456789', null],
    ['31.0.101.4502-beta', null],
    ['NVIDIA 551.86', null],
    ['1..2', null],
    ['1.2.', null],
    [' 1.2', null],
    ['1.2\n', null],
    ['١٢.٣', null],
    ['', null],
    [31, null],
  ])('keeps the driver version %j as %j', (driverVersion, expected) => {
    expect(oneDevice({ driverVersion })?.driverVersion).toBe(expected);
  });

  it('drops a huge driver version', () => {
    expect(oneDevice({ driverVersion: '9'.repeat(1_000_000) })?.driverVersion).toBeNull();
  });

  it('takes the runtime values only in their allowed forms', () => {
    const hostile = {
      hostVersion: '45.8.2-beta.1',
      chromiumVersion: 140,
      platform: 'freebsd',
      osRelease: '10.0.22631\r\nC:\\Users\\someone',
      appVersion: null,
    };
    expect(sanitizeGpuDiagnostics({}, {}, hostile, 'available', true)).toMatchObject({
      appVersion: null,
      hostVersion: null,
      chromiumVersion: null,
      platform: null,
      osRelease: null,
    });
    for (const platform of ['win32', 'darwin', 'linux']) {
      expect(sanitizeGpuDiagnostics({}, {}, { platform }, 'available', true).platform).toBe(
        platform,
      );
    }
    expect(
      sanitizeGpuDiagnostics({}, {}, Object.create(RUNTIME_WITH_APP), 'timeout', true),
    ).toMatchObject({ appVersion: null, platform: null, infoStatus: 'timeout' });
  });

  it.each([
    ['available', 'available'],
    ['unavailable', 'unavailable'],
    ['timeout', 'timeout'],
    ['ok', 'unavailable'],
    [undefined, 'unavailable'],
  ])('reports the information status %j as %j', (status, expected) => {
    expect(sanitizeGpuDiagnostics({}, {}, RUNTIME, status, true).infoStatus).toBe(expected);
  });

  it('takes featuresReady only when it is true', () => {
    expect(sanitizeGpuDiagnostics({}, FEATURE_STATUS, RUNTIME, 'available', 1)).toMatchObject({
      featuresReady: false,
      videoEncode: null,
    });
  });
});

const EN = getLabels('en');
const FA = getLabels('fa');

function withFields(fields: Partial<GpuReport>): GpuReport {
  return { ...report(BASIC_INFO), ...fields };
}

describe('formatGpuDiagnostics', () => {
  it('writes the report in English', () => {
    expect(formatGpuDiagnostics(report(BASIC_INFO), EN)).toBe(
      [
        'Sorvane 0.1.0',
        'Electron 45.8.2 · Chromium 140.0.7339.133',
        'win32 10.0.22631',
        '',
        'Video encoding: Hardware acceleration with reduced performance (enabled_readback)',
        'GPU compositing: Hardware acceleration available (enabled)',
        '',
        'GPU 1: NVIDIA (active)',
        'PCI 0x10de:0x2504 · Driver version: 31.0.15.5222',
        'GPU 2: Intel',
        'PCI 0x8086:0x4680 · Driver version: 31.0.101.4502',
        '',
        'This shows Chromium capabilities. To identify the active screen share encoder, check the ' +
          'screen share report during a call. Driver versions are shown only when supplied by the system.',
      ].join('\n'),
    );
  });

  it('writes the report in Persian, unknown values and notes included', () => {
    const text = formatGpuDiagnostics(
      sanitizeGpuDiagnostics(
        { gpuDevice: [{ vendorId: 0x1234, deviceId: 0x0001, driverVersion: 'beta' }] },
        FEATURE_STATUS,
        { platform: 'linux' },
        'timeout',
        false,
      ),
      FA,
    );
    expect(text.split('\n')).toEqual([
      'Sorvane نامشخص',
      'Electron نامشخص · Chromium نامشخص',
      'linux نامشخص',
      '',
      'انکود ویدیو: نامشخص',
      'ترکیب گرافیکی: نامشخص',
      'اطلاعات قابلیت\u200cهای گرافیکی هنوز آماده نیست؛ کمی بعد دوباره باز کن.',
      'دریافت مشخصات گرافیک انجام نشد؛ کمی بعد دوباره امتحان کن.',
      '',
      'پردازندهٔ گرافیکی 1: نامشخص',
      'PCI 0x1234:0x0001 · نسخهٔ درایور: نامشخص',
      '',
      FA.gpuReportHint,
    ]);
    expect(formatGpuDiagnostics(report(BASIC_INFO), FA)).toContain(
      'انکود ویدیو: شتاب سخت\u200cافزاری با عملکرد محدود (enabled_readback)\n' +
        'ترکیب گرافیکی: شتاب سخت\u200cافزاری در دسترس (enabled)\n\n' +
        'پردازندهٔ گرافیکی 1: NVIDIA (فعال)\n',
    );
  });

  it.each([
    ['enabled_readback', 'Hardware acceleration with reduced performance (enabled_readback)'],
    ['enabled_force', 'Hardware acceleration available (enabled_force)'],
    ['enabled', 'Hardware acceleration available (enabled)'],
    ['enabled_on', 'Hardware acceleration available (enabled_on)'],
    ['disabled_software', 'Software only (disabled_software)'],
    ['unavailable_software', 'Software only (unavailable_software)'],
    ['disabled_off', 'Disabled (disabled_off)'],
    ['disabled_off_ok', 'Disabled (disabled_off_ok)'],
    ['unavailable_off', 'Unavailable (unavailable_off)'],
    ['unavailable_off_ok', 'Unavailable (unavailable_off_ok)'],
    [null, 'Unknown'],
  ] as const)('labels the feature state %j', (state, text) => {
    const lines = formatGpuDiagnostics(
      withFields({ videoEncode: state, gpuCompositing: state }),
      EN,
    );
    expect(lines).toContain(`Video encoding: ${text}\nGPU compositing: ${text}\n`);
  });

  it('shows the notes only when the features are pending or the information is missing', () => {
    const notes = (fields: Partial<GpuReport>) =>
      formatGpuDiagnostics(withFields(fields), EN)
        .split('\n')
        .filter((line) => line === EN.gpuPending || line === EN.gpuInfoUnavailable);
    expect(notes({})).toEqual([]);
    expect(notes({ featuresReady: false })).toEqual([EN.gpuPending]);
    expect(notes({ infoStatus: 'timeout' })).toEqual([EN.gpuInfoUnavailable]);
    expect(notes({ featuresReady: false, infoStatus: 'unavailable' })).toEqual([
      EN.gpuPending,
      EN.gpuInfoUnavailable,
    ]);
  });

  it('writes one unknown line without devices and marks only devices flagged active', () => {
    const lines = (devices: unknown[]) =>
      formatGpuDiagnostics(report({ gpuDevice: devices }), EN)
        .split('\n')
        .filter((line) => line.startsWith('GPU') && !line.startsWith('GPU compositing'));
    expect(lines([])).toEqual(['GPU: Unknown']);
    expect(
      lines([{ vendorId: 0x1002 }, { vendorId: 0x1002, active: false }, { active: true }]),
    ).toEqual(['GPU 1: AMD', 'GPU 2: AMD', 'GPU 3: Unknown (active)']);
  });
});

describe('gpuReportJson', () => {
  it('writes the report indented by two spaces, in field order', () => {
    const json = gpuReportJson(
      sanitizeGpuDiagnostics(
        { gpuDevice: [BASIC_INFO.gpuDevice[0], {}] },
        FEATURE_STATUS,
        RUNTIME_WITH_APP,
        'available',
        true,
      ),
    );
    expect(json).toBe(`{
  "kind": "sorvane-gpu-diagnostics",
  "version": 1,
  "scope": "Chromium GPU capabilities; the active screen-share encoder is reported separately.",
  "appVersion": "0.1.0",
  "hostVersion": "45.8.2",
  "chromiumVersion": "140.0.7339.133",
  "platform": "win32",
  "osRelease": "10.0.22631",
  "infoStatus": "available",
  "featuresReady": true,
  "videoEncode": "enabled_readback",
  "gpuCompositing": "enabled",
  "devices": [
    {
      "vendor": "NVIDIA",
      "vendorId": "0x10de",
      "deviceId": "0x2504",
      "active": true,
      "driverVersion": "31.0.15.5222"
    },
    {
      "vendor": null,
      "vendorId": null,
      "deviceId": null,
      "active": null,
      "driverVersion": null
    }
  ]
}`);
  });
});
