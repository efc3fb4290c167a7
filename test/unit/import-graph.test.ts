// The shape of the source tree as imports draw it: no circles, and a server that reaches the browser's code only
// through the folder that has no DOM.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TREES = ['src', 'server', 'demo'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

// Static imports and re-exports, type-only ones included: `import type` circles tie files together too.
const IMPORT = /^\s*(?:import|export)\s[^'";]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const imported = match[1] ?? match[2]!;
    if (!imported.startsWith('.')) continue;
    const target = resolve(dirname(file), imported);
    found.push(target.endsWith('.js') ? target.replace(/\.js$/, '.ts') : target.endsWith('.ts') ? target : `${target}.ts`);
  }
  return found;
}

const files = TREES.flatMap((tree) => sourceFiles(join(ROOT, tree)));
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const name = (file: string) => relative(ROOT, file);

/** Every circle as the list of files around it, found by a depth-first walk. */
function circles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next].map(name));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the import graph', () => {
  test('every relative import names a file that exists', () => {
    const missing = [...graph].flatMap(([file, targets]) => targets.filter((target) => !graph.has(target)).map((target) => `${name(file)} → ${name(target)}`));
    expect(missing).toEqual([]);
  });

  test('has no circle, type imports included', () => {
    expect(circles()).toEqual([]);
  });

  test('the server imports nothing from the demo pages, and from the browser code only its DOM-free core', () => {
    const server = [...graph].filter(([file]) => name(file).startsWith('server/'));
    const outside = server.flatMap(([file, targets]) => targets
      .filter((target) => name(target).startsWith('demo/') || (name(target).startsWith('src/') && !name(target).startsWith('src/core/')))
      .map((target) => `${name(file)} → ${name(target)}`));
    expect(outside).toEqual([]);
  });
});
