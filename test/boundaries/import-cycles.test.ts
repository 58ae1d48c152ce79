// No module of src reaches itself again through its imports, type-only imports included: a
// circle means two modules that can be neither read nor changed apart. The bundler drops type
// imports, so the graph is read from the sources.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..', '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

function localImports(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name))
    .flatMap((base) => [`${base}.ts`, join(base, 'index.ts')].filter(existsSync).slice(0, 1));
}

/** Each circle once, as the path from its first module back to it. */
function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) return void cycles.push([...path.slice(at), file]);
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  return cycles;
}

describe('the import graph of src', () => {
  it('has no circle', () => {
    const graph = new Map(sources(SRC).map((file) => [file, localImports(file)]));
    const cycles = findCycles(graph).map((cycle) => cycle.map((file) => relative(SRC, file)));
    expect(cycles).toEqual([]);
  });

  it('finds a circle of type imports that it is shown', () => {
    const graph = new Map([
      ['handoff', ['hardening']],
      ['hardening', ['platform']],
      ['platform', ['handoff', 'log']],
      ['log', []],
    ]);
    expect(findCycles(graph)).toEqual([['handoff', 'hardening', 'platform', 'handoff']]);
  });
});
