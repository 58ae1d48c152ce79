import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markHandoffDone, readHandoffState } from '../../../src/main/stores/handoff-store';

const AT = new Date(Date.UTC(2025, 0, 31, 12, 0, 0, 0));

let root: string;
let profile: string;
let file: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-handoff-'));
  profile = join(root, 'profile');
  mkdirSync(profile);
  file = join(profile, 'sorvane-handoff.json');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('readHandoffState', () => {
  it('is null without a record', () => {
    expect(readHandoffState(profile)).toBeNull();
    expect(readHandoffState(join(root, 'missing'))).toBeNull();
  });

  it.each([
    ['the written record', '{"handoff":"done","result":"app","at":"x"}\n', 'done'],
    ['a record with nothing but the marker', '{"handoff":"done"}', 'done'],
    ['a record past 4096 characters', `{"handoff":"done","x":"${'a'.repeat(4970)}"}`, null],
    ['another marker', '{"handoff":"Done"}', null],
    ['a list', '[{"handoff":"done"}]', null],
    ['a bare text', '"done"', null],
    ['broken JSON', '{"handoff":"done"', null],
  ])('reads %s as %j', (_name, text, expected) => {
    writeFileSync(file, text);
    expect(readHandoffState(profile)).toBe(expected);
  });

  it('is null when the record is a folder', () => {
    mkdirSync(file);
    expect(readHandoffState(profile)).toBeNull();
  });
});

describe('markHandoffDone', () => {
  it('writes one compact line with the result and the UTC time, and nothing else', () => {
    expect(markHandoffDone(profile, 'http-500', AT, 77)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(
      '{"handoff":"done","result":"http-500","at":"2025-01-31T12:00:00.000Z"}\n',
    );
    expect(readdirSync(profile)).toEqual(['sorvane-handoff.json']);
    expect(readHandoffState(profile)).toBe('done');
  });

  it('creates a missing profile folder and replaces an older record', () => {
    const fresh = join(root, 'new', 'profile');
    expect(markHandoffDone(fresh, 'no-session', AT)).toBe(true);
    expect(markHandoffDone(fresh, 'timeout', AT)).toBe(true);
    expect(JSON.parse(readFileSync(join(fresh, 'sorvane-handoff.json'), 'utf8'))).toMatchObject({
      result: 'timeout',
    });
  });

  it.each([
    ['x'.repeat(40), 'x'.repeat(32)],
    [502, '502'],
    [null, 'null'],
  ])('writes the result %j as %j', (result, written) => {
    markHandoffDone(profile, result, AT);
    expect(JSON.parse(readFileSync(file, 'utf8')).result).toBe(written);
  });

  it('answers false and leaves no temporary file when the record cannot be written', () => {
    mkdirSync(join(file, 'occupied'), { recursive: true });
    expect(markHandoffDone(profile, 'app', AT, 77)).toBe(false);
    expect(readdirSync(profile)).toEqual(['sorvane-handoff.json']);
  });

  it('answers false for a clock that cannot be written', () => {
    expect(markHandoffDone(profile, 'app', new Date(Number.NaN))).toBe(false);
    expect(readdirSync(profile)).toEqual([]);
  });
});
