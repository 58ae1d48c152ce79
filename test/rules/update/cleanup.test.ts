import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planUpdatesCleanup } from '../../../src/main/update-policy';

const INSTALLER = 'Ambrel-Setup-1.2.3.exe';
const FOLDER = [
  'Ambrel-Setup-1.2.2.exe',
  'pending.json',
  INSTALLER,
  `${INSTALLER}.partial`,
  'pending.json.sig',
  'stray',
];

describe('planUpdatesCleanup', () => {
  it('keeps the verified installer and its pending record, in folder order', () => {
    expect(planUpdatesCleanup(FOLDER, INSTALLER)).toEqual({
      keep: ['pending.json', INSTALLER, 'pending.json.sig'],
      remove: ['Ambrel-Setup-1.2.2.exe', `${INSTALLER}.partial`, 'stray'],
    });
  });

  it.each([
    ['no verified file', FOLDER, null],
    ['a verified file that is not in the folder', ['pending.json', 'pending.json.sig'], INSTALLER],
    ['a verified name that is not an installer name', ['pending.json', 'stray'], 'stray'],
    ['a lone pending record', ['pending.json'], null],
  ])('removes every entry with %s', (_name, names, verified) => {
    expect(planUpdatesCleanup(names, verified)).toEqual({ keep: [], remove: names });
  });

  it('splits the folder into two parts that keep its order', () => {
    const name = fc.constantFrom(...FOLDER, 'Ambrel-Setup-9.9.9.exe', 'x');
    fc.assert(
      fc.property(fc.array(name), fc.option(name), (names, verified) => {
        const { keep, remove } = planUpdatesCleanup(names, verified);
        expect(names.filter((n) => keep.includes(n) || remove.includes(n))).toEqual(names);
        expect(keep.filter((n) => remove.includes(n))).toEqual([]);
        expect(keep.length + remove.length).toBe(names.length);
        if (keep.length > 0) expect(keep).toContain(verified);
      }),
    );
  });
});
