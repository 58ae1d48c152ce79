import { projectPath, resolveHelperPath } from '../audio-capture';
import { requireFunction, requireText } from '../required-inputs';

/** Development runs only: names a scenario of the protocol emulator that replaces the helper. */
export const TEST_HELPER_ENV = 'SORVANE_DESKTOP_AUDIO_HELPER_TEST';
export const TEST_SCENARIOS = Object.freeze([
  'ok',
  'tone',
  'tone-crash',
  'activation-failed',
  'refuse-self',
  'hang',
  'crash',
  'corrupt',
  'probe-unsupported',
  'probe-garbage',
] as const);
export type TestScenario = (typeof TEST_SCENARIOS)[number];

/** Where the emulator lies in the project folder; it is a development program and never shipped. */
export const EMULATOR_PATH = ['dev', 'audio-capture-emulator', 'emulator.mjs'] as const;
/** Makes the shell's own executable run a script as plain Node. */
const RUN_AS_NODE = 'ELECTRON_RUN_AS_NODE';
const MAX_SHOWN_VALUE = 40;

export interface LaunchOptions {
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/** The platform's way of starting a program; child_process.spawn satisfies it. */
export type Launcher<O extends LaunchOptions, R> = (
  command: string,
  args: readonly string[],
  options: O,
) => R;

export interface AudioHelperInput<O extends LaunchOptions, R> {
  readonly isPackaged: boolean;
  readonly platform: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly resourcesPath?: string | null;
  readonly appDir: string;
  /** The shell's own executable. */
  readonly execPath: string;
  readonly spawn: Launcher<O, R>;
}

export interface AudioHelperChoice<O extends LaunchOptions, R> {
  readonly helperPath: string;
  /** The platform that the capture manager is told. */
  readonly platform: string;
  readonly spawn: Launcher<O, R>;
  readonly testMode: boolean;
  readonly scenario?: TestScenario;
  /** For the warning log, when there is something to warn about. */
  readonly warning?: string;
}

function isScenario(value: string): value is TestScenario {
  return (TEST_SCENARIOS as readonly string[]).includes(value);
}

function emulatorLauncher<O extends LaunchOptions, R>(
  spawn: Launcher<O, R>,
  execPath: string,
  emulatorPath: string,
  scenario: TestScenario,
): Launcher<O, R> {
  // Whatever program the manager names, this launcher only ever starts the emulator.
  return (_command, args, options) =>
    spawn(execPath, [emulatorPath, '--scenario', scenario, ...args], {
      ...options,
      env: { ...options.env, [RUN_AS_NODE]: '1' },
    });
}

/**
 * Chooses the program that the capture manager runs. A packaged build always runs the real
 * helper and reads no environment variable; a development run may name an emulator scenario.
 */
export function resolveAudioHelper<O extends LaunchOptions, R>(
  input: AudioHelperInput<O, R>,
): AudioHelperChoice<O, R> {
  const { isPackaged, platform, env, execPath, spawn } = input;
  requireFunction('resolveAudioHelper', 'spawn', spawn);
  const helperPath = resolveHelperPath(input);
  const real = { helperPath, platform, spawn, testMode: false };
  if (isPackaged) return real;

  const value = env?.[TEST_HELPER_ENV];
  if (typeof value !== 'string' || value === '') return real;
  if (!isScenario(value)) {
    const shown = JSON.stringify(value.slice(0, MAX_SHOWN_VALUE));
    return {
      ...real,
      warning: `[sorvane-desktop] ${TEST_HELPER_ENV}=${shown} is not a known scenario; the real helper is used.`,
    };
  }
  requireText('resolveAudioHelper', 'execPath', execPath);
  const emulatorPath = projectPath(input.appDir, ...EMULATOR_PATH);
  return {
    helperPath: emulatorPath,
    platform: 'win32',
    spawn: emulatorLauncher(spawn, execPath, emulatorPath, value),
    testMode: true,
    scenario: value,
    warning: `[sorvane-desktop] Native audio test mode: the helper is the protocol emulator (scenario ${value}).`,
  };
}
