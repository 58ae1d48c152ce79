import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  PICKER_CANCEL_CHANNEL,
  PICKER_LIST_CHANNEL,
  PICKER_PICK_CHANNEL,
} from '../../../src/rules/bridge-channels';
import { installPickerBridge, type PickerBridgeWindow } from '../../../src/bridges/picker/install';

const PICKER_URL = 'sorvane-app://local/picker.html?lang=en&audio=1';

function startBridge(
  href = PICKER_URL,
  {
    topFrame = true,
    invoke = (..._args: unknown[]): Promise<unknown> => Promise.resolve(true),
  } = {},
) {
  const exposed = new Map<string, unknown>();
  const invoked: unknown[][] = [];
  const win: { top: unknown; location: { href: string } } = { top: null, location: { href } };
  win.top = topFrame ? win : {};
  const installed = installPickerBridge({
    contextBridge: { exposeInMainWorld: (key, api) => void exposed.set(key, api) },
    ipcRenderer: {
      invoke: (channel, ...args) => {
        invoked.push([channel, ...args]);
        return invoke(channel, ...args);
      },
    },
    window: win as PickerBridgeWindow,
  });
  const picker = exposed.get('sorvanePicker') as Record<string, (...args: unknown[]) => unknown>;
  return { installed, exposed, invoked, picker };
}

describe('picker bridge', () => {
  it('exposes one frozen object with exactly list, pick and cancel on the picker page', () => {
    const { installed, exposed, picker } = startBridge();
    expect(installed).toBe(true);
    expect([...exposed.keys()]).toEqual(['sorvanePicker']);
    expect(Object.isFrozen(picker)).toBe(true);
    expect(Object.keys(picker).sort()).toEqual(['cancel', 'list', 'pick']);
  });

  it.each([
    ['the offline page', 'sorvane-app://local/offline.html', true],
    ['another host of the scheme', 'sorvane-app://other/picker.html', true],
    ['the app origin', 'https://app.sorvane.chat/picker.html', true],
    ['a subframe of the picker page', PICKER_URL, false],
  ])('exposes nothing on %s', (_name, href, topFrame) => {
    const { installed, exposed } = startBridge(href, { topFrame });
    expect(installed).toBe(false);
    expect(exposed.size).toBe(0);
  });

  it('sends only the id as text and a sound answer that is exactly true', async () => {
    const { picker, invoked } = startBridge();
    await picker.list!('extra', 'arguments');
    await picker.pick!('screen:0:0', true);
    await picker.pick!(42, 'yes');
    await picker.pick!({ toString: () => 'window:5:0' }, 1);
    await picker.pick!(Object.create(null), true);
    await picker.cancel!(true);
    expect(invoked).toEqual([
      [PICKER_LIST_CHANNEL],
      [PICKER_PICK_CHANNEL, { id: 'screen:0:0', systemAudio: true }],
      [PICKER_PICK_CHANNEL, { id: '42', systemAudio: false }],
      [PICKER_PICK_CHANNEL, { id: 'window:5:0', systemAudio: false }],
      [PICKER_PICK_CHANNEL, { id: '', systemAudio: true }],
      [PICKER_CANCEL_CHANNEL],
    ]);
  });

  it('turns a failing hub into a rejected promise, never a throw into the page', async () => {
    const { picker } = startBridge(PICKER_URL, {
      invoke: () => {
        throw new Error('hub gone');
      },
    });
    let result: unknown;
    expect(() => (result = picker.list!())).not.toThrow();
    await expect(result).rejects.toThrow('hub gone');
  });

  it('bundles into one file that requires nothing but electron', () => {
    const bundle = path.join(__dirname, '..', '..', '..', 'dist', 'picker-bridge.js');
    const code = readFileSync(bundle, 'utf8');
    const required = [...code.matchAll(/require\(["']([^"']+)["']\)/g)].map((match) => match[1]);
    expect(new Set(required)).toEqual(new Set(['electron']));
  });
});
