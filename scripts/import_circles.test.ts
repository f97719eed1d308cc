/*
 * Writes small module trees to a temporary folder and compares the paths `importCircles` returns
 * for them with the expected ones. The trees have to be real files because `importCircles` lists
 * and reads the disk. The last test runs the same search over the repository's own `src` folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCircles } from './import_circles';

/**
 * Holds one folder at a time: a second `modules` call in the same test would leave the first
 * folder undeleted.
 */
let folder: string | null = null;

afterEach(() => {
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

/** A folder of modules written from `files`, by path. */
function modules(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'sapora-circles-'));
  folder = root;
  for (const [path, text] of Object.entries(files)) {
    // `recursive` also accepts a folder that already exists, as when `camera/decoder.ts` follows
    // `camera/controller.ts`.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import circles of a folder', () => {
  // Each expected path starts at the group's first module in sort order, then follows the imports:
  // controller, decoder, early, controller.
  it.each([
    [
      'closed by a type alone, through three modules and a folder',
      {
        'camera/controller.ts': "import { decode } from './decoder';\nexport type Facing = 'back';",
        'camera/decoder.ts': "import { early } from '../early/early.ts';\nexport const decode = early;",
        'early/early.ts': "import type { Facing } from '../camera/controller';\nexport const early = 1;",
      },
      [['camera/controller.ts', 'camera/decoder.ts', 'early/early.ts', 'camera/controller.ts']],
    ],
    [
      'closed by a dynamic import',
      {
        'ahead.ts': "export const load = () => import('./service');",
        'service.tsx': "import { load } from './ahead';\nexport default load;",
      },
      [['ahead.ts', 'service.tsx', 'ahead.ts']],
    ],
    [
      'through a re-export and a folder index',
      {
        'a.ts': "export { b } from './b';\nexport const a = 1;",
        'b/index.ts': "import { a } from '../a';\nexport const b = a;",
      },
      [['a.ts', 'b/index.ts', 'a.ts']],
    ],
    [
      'of a module importing itself',
      { 'self.ts': "import { x } from './self';\nexport const x = 1;" },
      [['self.ts', 'self.ts']],
    ],
  ])('are found when %s', (_case, files, circles) => {
    expect(importCircles(modules(files))).toEqual(circles);
  });

  // `main.ts` imports `view.tsx`, which imports `core.ts`; counting the worker's `new
  // URL('./main.ts', ...)` as an import would close the circle.
  it('are none for imports that all run one way, packages, workers by address and styles included', () => {
    const root = modules({
      'main.ts':
        "import './style.css';\nimport { view } from './view';\nimport React from 'react';\nexport { view, React };",
      'view.tsx': "import { core } from './core';\nexport const view = core;",
      'core.ts': "export const core = new Worker(new URL('./main.ts', import.meta.url));",
      'style.css': 'body {}',
    });
    expect(importCircles(root)).toEqual([]);
  });
});

it("the app's modules import one another in no circle", () => {
  // Resolved from this script's own folder, so the working directory does not matter.
  expect(importCircles(resolve(import.meta.dirname, '..', 'src'))).toEqual([]);
});
