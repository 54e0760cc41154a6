/**
 * Finds import circles among the app's own modules (.ts and .vue): static imports, re-exports and
 * dynamic `import()` all count; `import type` / `export type` (and imports whose every name is a
 * type) do not, since the compiler drops them and they make no circle when the app runs.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { parse as parseSfc } from 'vue/compiler-sfc';

/** Each module's path and the modules it loads at run time. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const MODULE_EXTENSIONS = ['.ts', '.vue'];

/** The specifiers of the imports of this source that remain when the app runs. */
export function runtimeSpecifiers(fileName: string, text: string): string[] {
  return fileName.endsWith('.vue') ? sfcScripts(text).flatMap((script) => scriptSpecifiers(script)) : scriptSpecifiers(text);
}

function sfcScripts(text: string): string[] {
  const { descriptor } = parseSfc(text);
  return [descriptor.script, descriptor.scriptSetup].flatMap((block) => (block ? [block.content] : []));
}

function scriptSpecifiers(text: string): string[] {
  const source = ts.createSourceFile('module.ts', text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const specifier = runtimeSpecifierOf(node);
    if (specifier !== null) found.push(specifier);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function runtimeSpecifierOf(node: ts.Node): string | null {
  if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
    return importsOnlyTypes(node.importClause) ? null : node.moduleSpecifier.text;
  }
  if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
    const typesOnly =
      node.isTypeOnly || (node.exportClause !== undefined && ts.isNamedExports(node.exportClause) && allTypes(node.exportClause.elements));
    return typesOnly ? null : node.moduleSpecifier.text;
  }
  if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
    const [argument] = node.arguments;
    return argument && ts.isStringLiteralLike(argument) ? argument.text : null;
  }
  return null;
}

/** A side-effect import (`import './x'`) has no clause and always loads the module. */
function importsOnlyTypes(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings) && allTypes(bindings.elements);
}

function allTypes(elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>): boolean {
  return elements.length > 0 && elements.every((element) => element.isTypeOnly);
}

/** The module file a relative specifier names, or null for packages, assets and missing files. */
function resolveSpecifier(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = resolve(dirname(fromFile), specifier.split('?')[0]!);
  const candidates = [
    base,
    ...MODULE_EXTENSIONS.map((extension) => base + extension),
    ...MODULE_EXTENSIONS.map((extension) => join(base, 'index' + extension)),
  ];
  return candidates.find((candidate) => isModule(candidate) && existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

function isModule(path: string): boolean {
  return MODULE_EXTENSIONS.some((extension) => path.endsWith(extension));
}

function moduleFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return moduleFiles(path);
    return isModule(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The run-time imports among the modules under this folder, paths relative to it. */
export function importGraph(folder: string): ImportGraph {
  const root = resolve(folder);
  const graph = new Map<string, string[]>();
  for (const file of moduleFiles(root).sort()) {
    const targets = runtimeSpecifiers(file, readFileSync(file, 'utf8'))
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter((target): target is string => target !== null)
      .map((target) => relative(root, target));
    graph.set(relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

/**
 * One circle for each group of modules that reach one another, each as the chain of modules from
 * the group's first module back to it ("a.ts → b.ts → a.ts").
 */
export function importCircles(graph: ImportGraph): string[] {
  return stronglyConnected(graph)
    .filter((group) => group.length > 1 || (graph.get(group[0]!) ?? []).includes(group[0]!))
    .map((group) => shortestCircle(graph, [...group].sort()[0]!, new Set(group)).join(' → '));
}

/** Tarjan's algorithm: the groups of modules in which each reaches every other. */
function stronglyConnected(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (module: string): void => {
    index.set(module, index.size);
    lowest.set(module, index.get(module)!);
    stack.push(module);
    onStack.add(module);
    for (const target of graph.get(module) ?? []) {
      if (!index.has(target)) {
        visit(target);
        lowest.set(module, Math.min(lowest.get(module)!, lowest.get(target)!));
      } else if (onStack.has(target)) lowest.set(module, Math.min(lowest.get(module)!, index.get(target)!));
    }
    if (lowest.get(module) !== index.get(module)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== module);
    groups.push(group);
  };
  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return groups;
}

/** The shortest chain from `start` back to itself within the group (breadth first). */
function shortestCircle(graph: ImportGraph, start: string, group: ReadonlySet<string>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at += 1) {
    const module = queue[at]!;
    for (const target of graph.get(module) ?? []) {
      if (target === start) return [...chainTo(cameFrom, module, start), start];
      if (!group.has(target) || cameFrom.has(target)) continue;
      cameFrom.set(target, module);
      queue.push(target);
    }
  }
  return [start];
}

function chainTo(cameFrom: ReadonlyMap<string, string>, end: string, start: string): string[] {
  const chain = [end];
  while (chain[0] !== start) chain.unshift(cameFrom.get(chain[0]!)!);
  return chain;
}
