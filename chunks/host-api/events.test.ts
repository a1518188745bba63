// The event messages as a compile-time contract: a host that sends, or a
// window that reads, a field the shared union does not have fails to compile.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Absolute, because the generated sources lie in a temporary folder that a relative import would
 * not lead out of. The extension goes because TypeScript by default refuses import paths ending in
 * `.ts`.
 */
const eventsModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'events.ts').replace(/\.ts$/, '');
const dir = mkdtempSync(path.join(tmpdir(), 'host-events-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Source text that is compiled but never run. The failing cases below edit it with `replace`,
 * which returns the text unchanged when nothing matches, so a rewording here must be carried over
 * to them.
 */
const HOST = `import type { HostEvent } from '${eventsModule}';
export function broadcast(event: HostEvent): void { void event; }
broadcast({ type: 'git:changed', workspaceId: 'w1', paths: ['a.ts'] });
broadcast({ type: 'workspace:naming-failed', workspaceId: 'w1', name: 'Alpha' });
`;
const WINDOW = `import type { HostEventOf } from '${eventsModule}';
export const onGit = (message: HostEventOf<'git:changed'>): string => message.workspaceId + (message.paths?.length ?? 0);
export const onNaming = (message: HostEventOf<'workspace:naming-failed'>): string => message.name;
`;

/** The type errors of a host file and a window file compiled against the shared messages. */
function typeErrors(host: string, window: string): string[] {
  // Each call overwrites the same two files, so calls must not overlap.
  const files = { host: path.join(dir, 'host.ts'), window: path.join(dir, 'window.ts') };
  writeFileSync(files.host, host);
  writeFileSync(files.window, window);
  const program = ts.createProgram([files.host, files.window], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    types: ['node'],
  });
  // Errors elsewhere in the program are ignored. The file name in front of each message, as in
  // `host.ts: ...`, lets a case check which side broke.
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && (d.file.fileName === files.host || d.file.fileName === files.window))
    .map((d) => `${path.basename(d.file!.fileName)}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0]}`);
}

describe('the host event messages', () => {
  it('compile on both sides as they are', () => {
    expect(typeErrors(HOST, WINDOW)).toEqual([]);
  }, 60_000);

  it.each([
    ['the host sends a renamed field', HOST.replace("workspaceId: 'w1', paths", "workspaceID: 'w1', paths"), WINDOW, 'host.ts'],
    ['the host sends a message type nobody reads', HOST.replace("'workspace:naming-failed'", "'workspace:naming-failure'"), WINDOW, 'host.ts'],
    ['the window reads a renamed field', HOST, WINDOW.replace('message.name', 'message.title'), 'window.ts'],
    ['the window listens to a type the host never sends', HOST, WINDOW.replace("HostEventOf<'git:changed'>", "HostEventOf<'git:change'>"), 'window.ts'],
  ])('fail to compile where %s', (_case, host, window, failing) => {
    const errors = typeErrors(host, window);
    expect(errors.length).toBeGreaterThan(0);
    // `every` holds for an empty list, so the length check before it is what proves that compiling
    // failed.
    expect(errors.every((error) => error.startsWith(`${failing}:`))).toBe(true);
  }, 60_000);
});
