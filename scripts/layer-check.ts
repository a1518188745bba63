// Checks the imports of the code base against its layer rules: reads every
// source file's relative imports with the TypeScript parser (noting which
// import only types), and answers the imports a rule refuses and the import
// circles of product code, each as one readable line.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { isTestCode, type LayerRule } from './layers';

export interface ImportEdge {
  /** Paths relative to the root, with forward slashes. */
  from: string;
  to: string;
  typeOnly: boolean;
}

const SOURCE = /\.(ts|tsx|mts)$/;
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.mts', '/index.ts', '/index.tsx'];

/** The source files below the given folders of the root (declaration files, `node_modules` and `dist` left out). */
export function sourceFiles(root: string, folders: readonly string[]): string[] {
  const files: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(child);
    }
  };
  for (const folder of folders) if (existsSync(path.join(root, folder))) walk(folder);
  return files.sort();
}

function resolveRelative(root: string, from: string, specifier: string): string | null {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier)).replace(/\.(m?js)$/, '');
  for (const suffix of RESOLVE_SUFFIXES) {
    const candidate = base + suffix;
    const absolute = path.join(root, candidate);
    if (existsSync(absolute) && statSync(absolute).isFile() && SOURCE.test(candidate)) return candidate;
  }
  return null;
}

const allTypeOnly = (elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>) => elements.length > 0 && elements.every((element) => element.isTypeOnly);

function importsOfSource(file: string, text: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!bindings && ts.isNamedImports(bindings) && allTypeOnly(bindings.elements)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly || (!!clause && ts.isNamedExports(clause) && allTypeOnly(clause.elements)) });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      found.push({ specifier: node.moduleReference.expression.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every relative import of the files that leads to a source file of the root. */
export function collectImports(root: string, files: readonly string[]): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const from of files) {
    for (const { specifier, typeOnly } of importsOfSource(from, readFileSync(path.join(root, from), 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const to = resolveRelative(root, from, specifier);
      if (to) edges.push({ from, to, typeOnly });
    }
  }
  return edges;
}

/** The deepest layer a file lies in: a folder with a line of its own, else the file's top-level folder. */
function layerOf(file: string, layers: Readonly<Record<string, LayerRule>>): string {
  let layer = file.split('/')[0];
  for (const name of Object.keys(layers)) if (name.length > layer.length && file.startsWith(`${name}/`)) layer = name;
  return layer;
}
const allows = (entries: readonly string[] | undefined, to: string) => (entries ?? []).some((entry) => entry === to || to.startsWith(`${entry}/`));

/** The imports the rules refuse: product code of a layer that imports what its line does not name. */
export function layerViolations(edges: readonly ImportEdge[], layers: Readonly<Record<string, LayerRule>>): string[] {
  const refused: string[] = [];
  for (const edge of edges) {
    const layer = layerOf(edge.from, layers);
    const rule = layers[layer];
    if (!rule || isTestCode(edge.from) || layerOf(edge.to, layers) === layer) continue;
    if (allows(rule.imports, edge.to)) continue;
    if (allows(rule.exceptions?.map((exception) => exception.path), edge.to)) continue;
    if (edge.typeOnly && allows(rule.typesOf, edge.to)) continue;
    const what = allows(rule.typesOf, edge.to) ? 'a value of a file it may take only types from' : edge.typeOnly ? 'types of a layer it may not import' : 'a layer it may not import';
    refused.push(`${edge.from} imports ${edge.to}: ${what}`);
  }
  return refused;
}

/** The import circles among product files, each as the files around it (type imports count: a circle of types still ties the files together). */
export function importCircles(edges: readonly ImportEdge[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const edge of edges) {
    if (isTestCode(edge.from) || isTestCode(edge.to)) continue;
    graph.set(edge.from, [...(graph.get(edge.from) ?? []), edge.to]);
    if (!graph.has(edge.to)) graph.set(edge.to, []);
  }
  // Tarjan's strongly connected components; each component of more than one file holds a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = (graph.get(file) ?? []).includes(file);
    if (component.length > 1 || selfImport) circles.push(component.sort());
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return circles;
}

/** Everything the rules refuse in the code below the root: refused imports, then circles. */
export function checkLayers(root: string, layers: Readonly<Record<string, LayerRule>>): string[] {
  const folders = [...new Set(Object.keys(layers).map((layer) => layer.split('/')[0]))];
  const edges = collectImports(root, sourceFiles(root, folders));
  return [...layerViolations(edges, layers), ...importCircles(edges).map((circle) => `import circle: ${circle.join(' <-> ')}`)];
}
