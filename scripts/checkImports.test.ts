/*
 * Checks the import rules on small source trees written to a temporary folder, and the text
 * scanner and the circle search directly on values. A test that needs files calls `tree` to write
 * them under `root`, reads the graph back from there and compares the fault lines. Every test
 * starts with a new empty folder, so no file of one tree enters the graph of the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { circles, importedNames, importFaults, readImportGraph } from './checkImports';

let root: string;
function tree(files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    // `writeFileSync` creates no folders, so the parent comes first; `recursive` also lets several
    // files share one folder.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
}
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kelvo-imports-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the imports of a source text', () => {
  it('reads every form, over several lines, and leaves packages and comments out', () => {
    // The last line fits the scanner's pattern too, as `export` followed by quoted text; only the
    // filter for "./" and "../" drops it, as it drops 'react'.
    const text = [
      "import { a,",
      "  b } from './one';",
      "import type { C } from '../two';",
      "export { d } from './three';",
      "export type { E } from './four';",
      "import './five';",
      "const lazy = import('./six');",
      "const old = require('../seven');",
      "import React from 'react';",
      "// import { gone } from './commented';",
      "/* import { gone } from './blocked'; */",
      "export const url = 'https://example.com/x';",
    ].join('\n');
    expect(importedNames(text).sort()).toEqual(['../seven', '../two', './five', './four', './one', './six', './three']);
  });
});

describe('the rules of the import graph', () => {
  it('a tree that keeps them has no fault', () => {
    // The shell is no area, so `goals/area.ts` may import a type from it.
    tree({
      'core/values.ts': 'export const v = 1;',
      'domain/pantry.ts': "import { v } from '../core/values';",
      'goals/area.ts': "import type { AreaRegistry } from '../shell/areaTypes';",
      'goals/Hub.tsx': "import { v } from '../core/values';\nimport { lot } from '../domain/pantry';",
      'shell/areaTypes.ts': 'export type AreaRegistry = {};',
      'shell/areas.ts': "import { goalsArea } from '../goals/area';",
      'shell/areaScreens.tsx': "import { Hub } from '../goals/Hub';",
      'shell/Workspace.tsx': "import { areaHeadings } from './areas';\nimport { areaScreens } from './areaScreens';",
    });
    expect(importFaults(readImportGraph(root))).toEqual([]);
  });

  it('names an area importing another, also from a test, and the shell reaching past the registries', () => {
    // `house/area.ts` is refused to `areaScreens.tsx` because that door takes only targets ending
    // in ".tsx". The exemption for tests covers the shell rule, not the rule between areas, so
    // `life/Hub.test.tsx` is named.
    tree({
      'house/model.ts': 'export const lot = 1;',
      'house/area.ts': 'export const houseArea = {};',
      'purchases/merge.ts': "import { lot } from '../house/model';",
      'life/Hub.test.tsx': "import { lot } from '../house/model';",
      'shell/Workspace.tsx': "import { lot } from '../house/model';",
      'shell/areaScreens.tsx': "import { houseArea } from '../house/area';\nimport { lot } from '../house/model';",
    });
    expect(importFaults(readImportGraph(root)).sort()).toEqual([
      'life/Hub.test.tsx imports house/model.ts: an area never imports another area',
      'purchases/merge.ts imports house/model.ts: an area never imports another area',
      expect.stringMatching(/^shell\/Workspace\.tsx imports house\/model\.ts: the shell reaches an area only through/),
      expect.stringMatching(/^shell\/areaScreens\.tsx imports house\/area\.ts: the shell reaches an area only through/),
      expect.stringMatching(/^shell\/areaScreens\.tsx imports house\/model\.ts: the shell reaches an area only through/),
    ]);
  });

  it('names each circle of the app once, type imports included, and none among tests', () => {
    // `shell/d.ts` imports a member of the circle but nothing imports it back, so it stays out.
    // The two tests under `core` are removed from the graph before the search.
    tree({
      'devserver/auth.ts': "import { page } from './authPage';",
      'devserver/authPage.ts': "import type { Kind } from './auth';",
      'shell/a.ts': "import { b } from './b';",
      'shell/b.ts': "import { c } from './c';",
      'shell/c.ts': "import { a } from './a';",
      'shell/d.ts': "import { a } from './a';",
      'core/one.test.ts': "import { two } from './two.test';",
      'core/two.test.ts': "import { one } from './one.test';",
    });
    expect(importFaults(readImportGraph(root))).toEqual([
      'these files import each other in a circle: devserver/auth.ts, devserver/authPage.ts',
      'these files import each other in a circle: shell/a.ts, shell/b.ts, shell/c.ts',
    ]);
  });

  it('finds a circle deep in a long chain without running out of stack', () => {
    const length = 20000;
    // The modulo closes the chain: f19999.ts imports f0.ts. The search goes 20000 files deep
    // before it meets a file it has already seen, which is why it keeps its own work list instead
    // of calling itself.
    const graph = new Map(Array.from({ length }, (_, at) => [`f${at}.ts`, [`f${(at + 1) % length}.ts`]] as const));
    expect(circles(graph)).toHaveLength(1);
    expect(circles(graph)[0]).toHaveLength(length);
  });
});
