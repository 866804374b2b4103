/**
 * Finds import circles among the project's own modules (`npm run check:circles`, also part of
 * `npm test`). Every static import and re-export counts, `import type` and `export type` too, and
 * so does a dynamic `import()`: a circle of types alone still ties the modules together. Each
 * circle is printed as one path through it; the run fails when any is found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The folders of the project's own code. */
export const PROJECT_ROOTS = ['main', 'shared', 'renderer', 'bridge', 'e2e', 'bench', 'tools'];

/** Folders that hold no module of the project: its circle and layer fixtures are made to fail. */
const SKIPPED = new Set(['node_modules', 'dist', 'coverage']);
const SKIPPED_PATHS = ['tools/fixtures'];

/**
 * Circles in files that another change is untying, tolerated until it lands: each entry lists
 * the files of one circle, relative to the project folder. The imports between the files of one
 * entry are set aside; a circle that closes only through them is reported as known and does not
 * fail the run, one that closes without them does. Delete the entry once its circle is gone.
 */
export const KNOWN_CIRCLES: readonly (readonly string[])[] = [];

const SOURCE = /\.(?:ts|tsx|mts|mjs)$/;
const TRIED = ['', '.ts', '.tsx', '.mts', '.mjs', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string, base: string, out: string[]): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const rel = path.relative(base, full).split(path.sep).join('/');
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name) && !SKIPPED_PATHS.includes(rel)) sourceFiles(full, base, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
}

/** The project file a relative specifier names, or null for a package or a file not found. */
function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = path.resolve(path.dirname(from), specifier);
  const stems = [target];
  if (/\.m?js$/.test(target)) stems.push(target.replace(/\.(m?)js$/, '.$1ts'));
  for (const stem of stems) {
    for (const ending of TRIED) {
      const file = stem + ending;
      if (SOURCE.test(file) && fs.existsSync(file) && fs.statSync(file).isFile()) return file;
    }
  }
  return null;
}

/** Every module a file imports, type-only imports and dynamic imports included. */
export function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found = ts.preProcessFile(text, true, true).importedFiles;
  const out = new Set<string>();
  for (const { fileName } of found) {
    const target = resolve(file, fileName);
    if (target) out.add(target);
  }
  return [...out];
}

/** Tarjan's strongly connected components: the groups of files that reach one another. */
function components(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const out: string[][] = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    // Iterative, so that a long chain of imports cannot exhaust the call stack.
    const work: { node: string; edge: number }[] = [{ node: root, edge: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const top = work[work.length - 1];
      const edges = graph.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        const selfLoop = group.length === 1 && (graph.get(group[0]) ?? []).includes(group[0]);
        if (group.length > 1 || selfLoop) out.push(group.sort());
      }
    }
  }
  return out;
}

/** The shortest way round a group, from its first file back to it. */
function loopThrough(group: string[], graph: Map<string, string[]>): string[] {
  const inside = new Set(group);
  const start = group[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const to of graph.get(queue[i]) ?? []) {
      if (!inside.has(to)) continue;
      if (to === start) {
        const way = [start];
        for (let at = queue[i]; at !== start; at = cameFrom.get(at)!) way.splice(1, 0, at);
        return [...way, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, queue[i]);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

export interface Circle {
  /** Every file of the circle, relative to the base folder, in name order. */
  files: string[];
  /** One way round it, ending where it starts. */
  loop: string[];
  known: boolean;
}

/** The import circles among the modules under the given folders of base. */
export function findCircles(
  base: string,
  roots: readonly string[],
  known: readonly (readonly string[])[] = [],
): Circle[] {
  const files: string[] = [];
  for (const root of roots) sourceFiles(path.join(base, root), base, files);
  const included = new Set(files);
  const rel = (file: string) => path.relative(base, file).split(path.sep).join('/');
  const graph = new Map<string, string[]>();
  for (const file of files)
    graph.set(
      file,
      importsOf(file).filter((to) => included.has(to)),
    );
  const setAside = (from: string, to: string) =>
    known.some((entry) => entry.includes(rel(from)) && entry.includes(rel(to)));
  const without = new Map(
    [...graph].map(([from, tos]) => [from, tos.filter((to) => !setAside(from, to))]),
  );
  const failing = components(without);
  const unknown = new Set(failing.flat());
  const circle = (group: string[], over: Map<string, string[]>, known: boolean): Circle => ({
    files: group.map(rel),
    loop: loopThrough(group, over).map(rel),
    known,
  });
  return [
    ...failing.map((group) => circle(group, without, false)),
    ...components(graph)
      .filter((group) => !group.some((file) => unknown.has(file)))
      .map((group) => circle(group, graph, true)),
  ].sort((a, b) => a.files[0].localeCompare(b.files[0]));
}

function run(): void {
  const base = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const circles = findCircles(base, PROJECT_ROOTS, KNOWN_CIRCLES);
  for (const circle of circles) {
    const label = circle.known ? 'Known import circle (being untied elsewhere)' : 'Import circle';
    console.log(`${label}: ${circle.loop.join(' → ')}`);
  }
  for (const entry of KNOWN_CIRCLES) {
    if (!circles.some((circle) => circle.known && entry.every((f) => circle.files.includes(f)))) {
      console.log(`No circle left among ${entry.join(', ')}: delete it from KNOWN_CIRCLES.`);
    }
  }
  const failing = circles.filter((circle) => !circle.known);
  if (failing.length) {
    console.error(
      `${failing.length} import circle(s). Move the shared part into a module of its own.`,
    );
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) run();
