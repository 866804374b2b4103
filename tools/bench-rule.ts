// The benches' rule: a bench reads the clock and prints its figures only through bench/measure.ts,
// and ends with its closing line. Code a bench hands to the page (the function given to
// `page.evaluate` and its kin) runs in Chromium, where it times from the action to drawn with the
// page's own clock, and is outside the rule.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const BENCH_DIR = path.join(import.meta.dirname, '..', 'bench');

/** The one file that reads the clock and prints. */
const HOME = 'measure.ts';

/**
 * Benches their owners are rewriting at this moment; each keeps its old clock and prints until it
 * lands. Temporary: the lead empties this list once those branches are merged.
 */
export const REWRITTEN_ELSEWHERE = ['memory.bench.ts', 'find.bench.ts', 'notices.bench.ts'];

/** The calls whose function argument runs in the page, not in the bench. */
const IN_PAGE = new Set([
  'evaluate',
  'evaluateHandle',
  'waitForFunction',
  'addInitScript',
  '$eval',
  '$$eval',
]);

const CLOCKS = new Set(['performance.now', 'Date.now', 'process.hrtime', 'process.hrtime.bigint']);
const PRINTS = /^(console\.\w+|process\.(stdout|stderr)\.write)$/;
const CLOCK_MODULES = new Set(['perf_hooks', 'node:perf_hooks']);

export interface Finding {
  line: number;
  what: string;
}

/** Whether `node` lies in a function handed to the page. */
function inPage(node: ts.Node): boolean {
  for (let n: ts.Node = node; n.parent; n = n.parent) {
    const p = n.parent;
    if (
      ts.isCallExpression(p) &&
      p.arguments.includes(n as ts.Expression) &&
      (ts.isArrowFunction(n) || ts.isFunctionExpression(n)) &&
      ts.isPropertyAccessExpression(p.expression) &&
      IN_PAGE.has(p.expression.name.text)
    )
      return true;
  }
  return false;
}

/** The places where a bench's source reads the clock or prints outside bench/measure.ts. */
export function benchFindings(source: string, fileName = 'x.bench.ts'): Finding[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const at = (node: ts.Node, what: string) =>
    found.push({ line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1, what });
  const visit = (node: ts.Node): void => {
    if (
      ts.isImportDeclaration(node) &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      CLOCK_MODULES.has(node.moduleSpecifier.text)
    )
      at(node, `imports ${node.moduleSpecifier.text}`);
    if (ts.isPropertyAccessExpression(node) && !inPage(node)) {
      const name = node.getText(file).replace(/\s+/g, '');
      // The outermost access only: `process.hrtime.bigint` once, not also `process.hrtime`.
      const outer = ts.isPropertyAccessExpression(node.parent) && node.parent.expression === node;
      if (!outer && CLOCKS.has(name)) at(node, `reads the clock (${name})`);
      if (!outer && PRINTS.test(name) && !closing(node)) at(node, `prints (${name})`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** `console.log(closingLine())`, the one print a bench makes itself. */
function closing(node: ts.PropertyAccessExpression): boolean {
  const call = node.parent;
  return (
    node.getText() === 'console.log' &&
    ts.isCallExpression(call) &&
    call.arguments.length === 1 &&
    call.arguments[0].getText() === 'closingLine()'
  );
}

/** Whether a bench's source prints its closing line. */
export const printsClosingLine = (source: string): boolean =>
  /console\.log\(closingLine\(\)\)/.test(source);

/** The bench folder's source files, but measure.ts and those rewritten elsewhere. */
export function benchFiles(dir = BENCH_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f) && f !== HOME && !REWRITTEN_ELSEWHERE.includes(f))
    .sort();
}
