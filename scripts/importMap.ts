import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * The app's import map: every module under a root and the modules it imports, static imports and
 * `import type` alike (a type-only arrow still ties two modules together for whoever reads or moves
 * them). Dynamic `import()` calls are kept apart in the counts (a lazily loaded module that points
 * back up the tree makes no cycle at load time), but they count as arrows all the same: a page
 * and its lazily loaded screen that import each other still cannot be read or moved apart.
 */
export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  /** Only `import type` / `export type` from the target, nothing that exists at run time. */
  readonly typeOnly: boolean;
  readonly dynamic: boolean;
}

const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (EXTENSIONS.some((e) => name.endsWith(e)) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
      out.push(path);
  }
  return out;
}

function resolveRelative(fromFile: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), spec);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))]) {
    if (EXTENSIONS.some((e) => candidate.endsWith(e)) && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The edges of one module's text (exported for tests: parsing without touching the disk). */
export function importsOf(fileName: string, text: string): { spec: string; typeOnly: boolean; dynamic: boolean }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: { spec: string; typeOnly: boolean; dynamic: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const allNamedTypes =
        !!named &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly) &&
        !clause?.name;
      found.push({ spec: node.moduleSpecifier.text, typeOnly: !!clause?.isTypeOnly || allNamedTypes, dynamic: false });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly, dynamic: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false, dynamic: true });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ spec: node.argument.literal.text, typeOnly: true, dynamic: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function importMap(root: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(root)) {
    for (const imp of importsOf(file, readFileSync(file, 'utf8'))) {
      const target = resolveRelative(file, imp.spec);
      if (target) edges.push({ from: file, to: target, typeOnly: imp.typeOnly, dynamic: imp.dynamic });
    }
  }
  return edges;
}

/**
 * The strongly connected groups of modules (Tarjan), each of two or more modules, or one that
 * imports itself: every group is at least one cycle.
 */
export function cycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, []);
    next.get(e.from)!.push(e.to);
    if (!next.has(e.to)) next.set(e.to, []);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const connect = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v)!) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || next.get(v)!.includes(v)) groups.push(group.sort());
    }
  };
  for (const v of next.keys()) if (!index.has(v)) connect(v);
  return groups;
}

/**
 * `npx tsx scripts/importMap.ts [root]` (part of `npm run lint`): prints the cycles, at run time,
 * with type-only imports and with lazy imports too; exits 1 on any cycle at all.
 */
function main(): void {
  const root = resolve(process.argv[2] ?? 'src');
  const edges = importMap(root);
  const name = (f: string) => relative(process.cwd(), f);
  const staticCycles = cycles(edges.filter((e) => !e.dynamic));
  const runtimeCycles = cycles(edges.filter((e) => !e.dynamic && !e.typeOnly));
  const withLazy = cycles(edges);
  console.log(
    `import map of ${name(root)}: ${new Set(edges.map((e) => e.from)).size} modules, ${edges.length} imports; ` +
      `cycles: ${runtimeCycles.length} at run time, ${staticCycles.length} with type-only imports, ` +
      `${withLazy.length} with lazy imports too`,
  );
  for (const group of withLazy) console.log(`  cycle: ${group.map(name).join(' ↔ ')}`);
  if (withLazy.length > 0) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
