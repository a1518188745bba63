/*
 * Tests the search for type-silencing casts at two levels. A table of short snippets goes through
 * `rpcCallCasts` as plain text, which pins down which casts count and which are left alone.
 * `checkRpcCallCasts` then reads real folders: first a temporary tree with the same cast planted
 * in five places, then the repository itself, where a single finding fails the run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkRpcCallCasts, rpcCallCasts } from './rpc-casts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Cuts the `renderer/a.tsx:1: ` prefix off each finding, so the table compares only the cast and
 * its code. The `.tsx` name makes the parser read the snippets as TSX.
 */
const casts = (code: string) => rpcCallCasts('renderer/a.tsx', code).map((line) => line.replace(/^renderer\/a\.tsx:\d+: /, ''));

describe('casts on calls of a procedure', () => {
  // Each row is a label, a snippet and the findings expected, with an empty list for a cast that
  // must be left alone. Snippets are parsed but not type-checked, so their names need no
  // declarations. `rename.mutate` counts because `mutate` is accepted on any object, while
  // `store.subscribe` does not, its receiver being a bare name, nor does
  // `this.sockets.events.subscribe`, whose path starts at `this`.
  it.each([
    ['what a mutation sends', 'client.workspaces.create.mutate(payload as never, { signal });', ['as never in `payload as never`']],
    ['a field of what a query sends', 'client.workspaces.get.query({ id, options: options as never });', ['as never in `options as never`']],
    ['what a query answers', 'const row = (await client.workspaces.get.query({ id })) as unknown as Row;', ['as unknown as in `(await client.workspaces.get.query({ id })) as unknown as Row`']],
    ['a field of a hook\'s answer', 'const rows = rpc.workspaces.list.useQuery().data as never;', ['as never in `rpc.workspaces.list.useQuery().data as never`']],
    ['what a subscription hands its callback', 'rpc.settings.onChange.useSubscription(undefined, { onData: (event) => apply(event.value as never) });', ['as never in `event.value as never`']],
    ['the input of a mutation hook\'s result', 'rename.mutate(input as never);', ['as never in `input as never`']],
    ['what a cache utility is given', 'utils.workspaces.getAll.setData(undefined, list as never);', ['as never in `list as never`']],
    ['the client a call goes through', '(mainRpcClient() as unknown as Projects).projects.list.query();', ['as unknown as in `mainRpcClient() as unknown as Projects`']],
    ['a client handed out as a shape of its own', 'const client = getHostServiceClientByUrl(url) as unknown as RemovalClient;', ['as unknown as in `getHostServiceClientByUrl(url) as unknown as RemovalClient`']],
    ['a navigation', "void navigate({ to: '/settings/projects' } as never);\nvoid router.navigate({ to: path } as never);", []],
    ['a translation', 'translate(look.label as never);', []],
    ['a link of the client being built', 'httpBatchStreamLink<TRouter>({ ...common, methodOverride: "POST" } as never);', []],
    ['a navigation in a mutation\'s callback', "rpc.projects.add.useMutation({ onSuccess: () => navigate({ to: '/projects' } as never) });", []],
    ['a store\'s own subscription', 'store.subscribe(listener as never);\nthis.sockets.events.subscribe(listener as never);', []],
    ['a narrowing cast on a call', 'client.workspaces.create.mutate(payload as CreateInput);', []],
    ['a cast of something else', 'const theme = entry as unknown as ThemeRecord;', []],
  ])('%s', (_case, code, expected) => {
    expect(casts(code)).toEqual(expected);
  });
});

const fixture = mkdtempSync(path.join(tmpdir(), 'rpc-casts-'));
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

describe("the window's product code", () => {
  it('is read without its tests and development pages', () => {
    const cast = 'export const run = () => client.workspaces.create.mutate(payload as never);\n';
    // All five files hold the same cast, so only their paths can decide which are reported; just
    // the first is expected back.
    for (const file of ['renderer/features/a.ts', 'renderer/features/a.test.ts', 'renderer/dev/page/page.tsx', 'renderer/features/testing/stand-in.ts', 'host-service/a.ts']) {
      mkdirSync(path.dirname(path.join(fixture, file)), { recursive: true });
      writeFileSync(path.join(fixture, file), cast);
    }
    // The path is relative to the root passed in, so the temporary folder's random name does not
    // appear.
    expect(checkRpcCallCasts(fixture)).toEqual(['renderer/features/a.ts:1: as never in `payload as never`']);
  });

  it('casts no call of a procedure', () => {
    expect(checkRpcCallCasts(ROOT)).toEqual([]);
  });
});
