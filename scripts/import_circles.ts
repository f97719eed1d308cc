// Finds the import circles among a folder's TypeScript modules.
//
//   npx tsx scripts/import_circles.ts [FOLDER]    (src/ by default)
//
// Every import counts: static, type-only, re-exports and dynamic `import()`,
// for a circle of types alone still ties its modules to one another. Only
// imports of the folder's own modules by a relative path are followed; a
// worker's script named by its address is a program of its own, not an import.
// Prints each circle as a path back to where it began; exit 1 when there is any.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.tsx?$/;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The modules of `known` that `file` imports. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const found = new Set<string>();
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const base = resolve(dirname(file), fileName);
    const target = EXTENSIONS.map((extension) => base + extension).find((path) => known.has(path) && isFile(path));
    if (target !== undefined) found.add(target);
  }
  return [...found];
}

/** One path from `start` back to itself through `graph`, within `members`. */
function circleFrom(start: string, graph: ReadonlyMap<string, readonly string[]>, members: ReadonlySet<string>) {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path: string[] = [];
        for (let at = node; at !== start; at = cameFrom.get(at) as string) path.unshift(at);
        return [start, ...path, start];
      }
      if (cameFrom.has(next)) continue;
      cameFrom.set(next, node);
      queue.push(next);
    }
  }
  return [start, start];
}

/**
 * The import circles among the modules under `folder`: one path for each group
 * of modules that import one another round, by their paths relative to the
 * folder, beginning and ending with the same module.
 */
export function importCircles(folder: string): string[][] {
  const root = resolve(folder);
  const files = sourceFiles(root);
  const known = new Set(files);
  const graph = new Map(files.map((file) => [file, importsOf(file, known)]));

  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    lowest.set(node, index.get(node) as number);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        lowest.set(node, Math.min(lowest.get(node) as number, lowest.get(next) as number));
      } else if (onStack.has(next)) {
        lowest.set(node, Math.min(lowest.get(node) as number, index.get(next) as number));
      }
    }
    if (lowest.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group);
  };
  for (const file of files) if (!index.has(file)) visit(file);

  return groups
    .map((group) => {
      const members = new Set(group);
      const start = [...group].sort()[0] as string;
      return circleFrom(start, graph, members).map((path) => relative(root, path));
    })
    .sort((a, b) => (a[0] as string).localeCompare(b[0] as string));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = process.argv[2] ?? 'src';
  const circles = importCircles(folder);
  for (const circle of circles) console.log(circle.join(' → '));
  console.log(circles.length === 0 ? `No import circle in ${folder}.` : `${circles.length} import circle(s).`);
  process.exitCode = circles.length === 0 ? 0 : 1;
}
