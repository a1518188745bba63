// Finds the casts that switch the type check off on a call of the window to a
// host, the main process or the cloud: `as never` or `as unknown as T` on what
// a call sends (its arguments, anything inside them that is data) or receives
// (its result, a field of it, a value its hook hands to a callback), or on the
// client the call goes through. Procedure types come from the routers, so such
// a cast hides a shape that no longer matches the other side.
//
// A call is one of a procedure when its method is one a tRPC client, its hooks
// or its utilities answer, reached through a path (`rpc.workspaces.create.mutate`,
// `utils.workspaces.getAll.setData`); a mutation hook's `mutate` counts on any
// object. A cast of a client as one of the window's getters hands it out counts
// too. Casts on other calls (navigation, translation, links) are left alone.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { sourceFiles } from './layer-check';
import { isTestCode } from './layers';

/** Methods of a procedure: the client's, its React hooks' and its query utilities'. */
const PROCEDURE_METHODS = new Set([
  'query', 'mutate', 'subscribe',
  'useQuery', 'useSuspenseQuery', 'useInfiniteQuery', 'useSuspenseInfiniteQuery', 'useMutation', 'useSubscription',
  'fetch', 'fetchInfinite', 'prefetch', 'ensureData', 'getData', 'setData', 'invalidate', 'refetch', 'cancel', 'reset',
]);
/** What a mutation hook answers with, called on whatever holds the hook's result. */
const MUTATION_METHODS = new Set(['mutate', 'mutateAsync']);
/** The window's getters of clients of the host, main process and cloud routers (`platform/data/`, `app/rpc-providers.tsx`). */
const CLIENT_GETTERS = new Set([
  'getHostServiceClientByUrl', 'getHostChatClientByUrl', 'getWorkspaceClients', 'useWorkspaceClient',
  'mainRpcClient', 'cloudRpcClient', 'apiRpcClient', 'useCloudClient',
]);

/** The cast a node is, when it is one that switches the check off. */
function silencingCast(node: ts.Node): 'as never' | 'as unknown as' | null {
  if (!ts.isAsExpression(node) && !ts.isTypeAssertionExpression(node)) return null;
  if (node.type.kind === ts.SyntaxKind.NeverKeyword) return 'as never';
  const inner = skipWrappers(node.expression);
  if ((ts.isAsExpression(inner) || ts.isTypeAssertionExpression(inner)) && inner.type.kind === ts.SyntaxKind.UnknownKeyword) return 'as unknown as';
  return null;
}

/** The value a silencing cast is applied to (under `as unknown as`, what was first cast to unknown). */
function castOperand(cast: ts.AsExpression | ts.TypeAssertion): ts.Expression {
  const inner = skipWrappers(cast.expression);
  return skipWrappers((ts.isAsExpression(inner) || ts.isTypeAssertionExpression(inner)) && inner.type.kind === ts.SyntaxKind.UnknownKeyword ? inner.expression : inner);
}

function skipWrappers(node: ts.Expression): ts.Expression {
  while (ts.isParenthesizedExpression(node) || ts.isNonNullExpression(node) || ts.isAwaitExpression(node) || ts.isSatisfiesExpression(node)) node = node.expression;
  return node;
}

function isProcedureCall(node: ts.Node): node is ts.CallExpression {
  if (!ts.isCallExpression(node)) return false;
  const callee = skipWrappers(node.expression);
  if (!ts.isPropertyAccessExpression(callee)) return false;
  const method = callee.name.text;
  if (MUTATION_METHODS.has(method)) return true;
  const receiver = skipWrappers(callee.expression);
  return PROCEDURE_METHODS.has(method) && (ts.isPropertyAccessExpression(receiver) || ts.isElementAccessExpression(receiver)) && !rootedAtThis(receiver);
}

/** Where a path of fields starts (`a` of `a.b[c].d`); through calls too (`a` of `a.b().c`) when asked. */
function pathRoot(node: ts.Expression, throughCalls = false): ts.Expression {
  let current = skipWrappers(node);
  while (ts.isPropertyAccessExpression(current) || ts.isElementAccessExpression(current) || (throughCalls && ts.isCallExpression(current))) current = skipWrappers(current.expression);
  return current;
}

/** Whether a path starts at `this` (an object's own members, never a procedure). */
function rootedAtThis(node: ts.Expression): boolean {
  return pathRoot(node, true).kind === ts.SyntaxKind.ThisKeyword;
}

/** Whether an expression gets one of the window's clients (`mainRpcClient()`), or a field of what it gets. */
function isClient(node: ts.Expression): boolean {
  const root = pathRoot(node);
  return ts.isCallExpression(root) && ts.isIdentifier(root.expression) && CLIENT_GETTERS.has(root.expression.text);
}

/** The procedure call whose result a node reads (the call itself, a field of it, awaited or not), if any. */
function resultOf(node: ts.Expression): ts.CallExpression | null {
  let current = skipWrappers(node);
  for (;;) {
    if (isProcedureCall(current)) return current;
    if (ts.isPropertyAccessExpression(current) || ts.isElementAccessExpression(current)) current = skipWrappers(current.expression);
    else return null;
  }
}

/** The silencing casts in what a call sends: data, down through literals; in a callback, only casts of what the callback is handed. */
function castsInArgument(node: ts.Node, found: ts.Node[]): void {
  if (silencingCast(node)) found.push(node);
  if (ts.isArrowFunction(node) || ts.isFunctionExpression(node) || ts.isMethodDeclaration(node)) {
    const handed = new Set(node.parameters.flatMap((parameter) => (ts.isIdentifier(parameter.name) ? [parameter.name.text] : [])));
    const body = node.body;
    if (!body) return;
    const visit = (child: ts.Node) => {
      if (silencingCast(child) && parameterRead(castOperand(child as ts.AsExpression), handed)) found.push(child);
      ts.forEachChild(child, visit);
    };
    visit(body);
    return;
  }
  // A call inside the arguments is a call of its own (checked on its own when it is a procedure's).
  if (ts.isCallExpression(node)) return;
  ts.forEachChild(node, (child) => castsInArgument(child, found));
}

/** Whether an expression reads one of the names (or a field of one). */
function parameterRead(node: ts.Expression, names: ReadonlySet<string>): boolean {
  const root = pathRoot(node);
  return ts.isIdentifier(root) && names.has(root.text);
}

function lineOf(source: ts.SourceFile, node: ts.Node): number {
  return source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
}

/** The casts on procedure calls in one file's text, each as `file:line: cast in \`code\``. */
export function rpcCallCasts(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = new Set<ts.Node>();
  const visit = (node: ts.Node) => {
    if (isProcedureCall(node)) {
      const inArguments: ts.Node[] = [];
      for (const argument of node.arguments) castsInArgument(argument, inArguments);
      for (const cast of inArguments) found.add(cast);
      // The client or path the call goes through.
      const inCallee = (child: ts.Node) => {
        if (silencingCast(child)) found.add(child);
        if (!ts.isCallExpression(child)) ts.forEachChild(child, inCallee);
      };
      inCallee(node.expression);
    }
    if (silencingCast(node) && (resultOf(castOperand(node as ts.AsExpression)) || isClient(castOperand(node as ts.AsExpression)))) found.add(node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...found]
    .sort((a, b) => a.getStart(source) - b.getStart(source))
    .map((cast) => `${file}:${lineOf(source, cast)}: ${silencingCast(cast)} in \`${cast.getText(source).replace(/\s+/g, ' ')}\``);
}

/** The window's product code: below `renderer/`, without tests and the development pages. */
export function windowProductFiles(root: string): string[] {
  return sourceFiles(root, ['renderer']).filter((file) => !isTestCode(file) && !file.startsWith('renderer/dev/'));
}

/** Every cast on a procedure call in the window's product code. */
export function checkRpcCallCasts(root: string): string[] {
  return windowProductFiles(root).flatMap((file) => rpcCallCasts(file, readFileSync(path.join(root, file), 'utf8')));
}
