// The Linux helper's probe answer for every kind of PipeWire it may find, from the portable core
// compiled for this machine, read back by the shell's own probe parser.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseProbeOutput } from '../../../src/main/audio-capture';
import { buildCoreTest, NATIVE_COMPILER } from '../../../scripts/build-helper.mjs';
import { findProgram, toolchainGate } from './native-toolchain';

const gate = toolchainGate({ [NATIVE_COMPILER]: findProgram(NATIVE_COMPILER) });
const execFileAsync = promisify(execFile);
let folder = '';
let driver = '';

beforeAll(async () => {
  if (gate.skip) return;
  folder = await mkdtemp(join(tmpdir(), 'sorvane-pw-probe-'));
  driver = join(folder, 'pipewire-probe-test');
  await buildCoreTest(driver, 'pipewire-probe-test.cpp');
}, 120000);

afterAll(async () => {
  if (folder !== '') await rm(folder, { recursive: true, force: true });
});

describe(`Linux helper: the probe answer${gate.note}`, () => {
  it.skipIf(gate.skip).each([
    ['a workable library and daemon', ['1', '0.3.65', '1', '0.3.65'], true, 'ok'],
    ['the oldest workable versions', ['1', '0.3.48', '1', '0.3.48'], true, 'ok'],
    ['a later major version', ['1', '1.2.7', '1', '1.0.0-rc1'], true, 'ok'],
    ['no library', ['0', '', '0', ''], false, 'library-missing'],
    ['an old library', ['1', '0.3.47', '1', '0.3.65'], false, 'library-too-old'],
    ['an unreadable library version', ['1', 'unknown', '1', '0.3.65'], false, 'library-too-old'],
    ['no daemon', ['1', '0.3.65', '0', ''], false, 'pipewire-unavailable'],
    ['an old daemon', ['1', '0.3.65', '1', '0.3.30'], false, 'pipewire-too-old'],
    ['a daemon without a version', ['1', '0.3.65', '1', ''], false, 'pipewire-too-old'],
  ])('%s', async (_name, facts, supported, reason) => {
    const { stdout } = await execFileAsync(driver, facts, { timeout: 10000 });
    expect(stdout).toMatch(/^\{[^\n]*\}\n$/);
    expect(parseProbeOutput(stdout)).toEqual({ supported, build: null, reason });
  });
});
