// Reads the import graph of the source tree and checks its rules: no area imports another area, the shell
// reaches an area only through its registry and its screens, and no files import each other in a circle (type
// imports count: they tie the files as much as any other). `npm run lint` runs it; it prints each fault
// and fails when there is one.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const AREAS = ['goals', 'house', 'purchases', 'life', 'assistant'] as const;

// Where the shell meets the areas: `areas.ts` reads their light registries, `areaScreens.tsx` their screens.
const SHELL_DOORS: Readonly<Record<string, (target: string) => boolean>> = {
  'shell/areas.ts': (target) => target.endsWith('/area.ts'),
  'shell/areaScreens.tsx': (target) => target.endsWith('.tsx'),
};

const SKIPPED = new Set(['node_modules', '.build', 'dist', '.expo', '.data', 'coverage', '.git']);
const SOURCE = /\.(?:ts|tsx|js)$/;

function sourceFiles(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') && entry.isDirectory()) return [];
    if (SKIPPED.has(entry.name)) return [];
    const file = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(root, file);
    return SOURCE.test(entry.name) ? [file] : [];
  });
}

/** Test support: the tests themselves, their fixtures and the test servers, and the browser tests and benches. */
export function isTestFile(file: string): boolean {
  return (
    /\.test\.tsx?$/.test(file) ||
    file.includes('/fixtures/') ||
    file.startsWith('core/testing/') ||
    file.startsWith('e2e/') ||
    file.startsWith('bench/')
  );
}

// Static imports and re-exports (also of types), imports for effect, dynamic imports and requires.
const STATIC = /(?:^|[;\n])\s*(?:import|export)\b[^'";]*?['"]([^'"\n]+)['"]/g;
const DYNAMIC = /\b(?:import|require)\(\s*['"]([^'"\n]+)['"]\s*\)/g;

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

/** The relative module names a source text imports. */
export function importedNames(text: string): string[] {
  const code = withoutComments(text);
  const names = [...code.matchAll(STATIC), ...code.matchAll(DYNAMIC)].map((match) => match[1] ?? '');
  return names.filter((name) => name.startsWith('./') || name.startsWith('../'));
}

function resolve(from: string, name: string, files: ReadonlySet<string>): string | null {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), name));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}.js`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** Every source file of the tree under `root`, with the files of the tree it imports. */
export function readImportGraph(root: string): ImportGraph {
  const files = sourceFiles(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importedNames(readFileSync(path.join(root, file), 'utf8'))
      .map((name) => resolve(file, name, known))
      .filter((target): target is string => target !== null && target !== file);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

function areaOf(file: string): string | null {
  const top = file.split('/')[0] ?? '';
  return (AREAS as readonly string[]).includes(top) ? top : null;
}

/** The files that import each other in a circle, each circle once, its files sorted. */
export function circles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, without recursion.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const [node, at] = top;
      const targets = graph.get(node) ?? [];
      if (at < targets.length) {
        top[1] = at + 1;
        const target = targets[at]!;
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next);
          next += 1;
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0])!, low.get(node)!));
      if (low.get(node) === index.get(node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1) found.push(component.sort());
      }
    }
  }
  return found.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** What breaks the rules, one line per fault; empty when the graph keeps them. */
export function importFaults(graph: ImportGraph): string[] {
  const faults: string[] = [];
  for (const [file, targets] of graph) {
    const area = areaOf(file);
    for (const target of targets) {
      const other = areaOf(target);
      if (other === null) continue;
      if (area !== null && other !== area) {
        faults.push(`${file} imports ${target}: an area never imports another area`);
      }
      if (file.startsWith('shell/') && !isTestFile(file)) {
        const door = SHELL_DOORS[file];
        if (!door?.(target)) {
          faults.push(`${file} imports ${target}: the shell reaches an area only through shell/areas.ts (its area.ts) and shell/areaScreens.tsx (its screens)`);
        }
      }
    }
  }
  const app = new Map([...graph].filter(([file]) => !isTestFile(file)));
  for (const circle of circles(app)) faults.push(`these files import each other in a circle: ${circle.join(', ')}`);
  return faults;
}

if (require.main === module) {
  const faults = importFaults(readImportGraph(path.resolve(__dirname, '..')));
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
}
