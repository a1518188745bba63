// Quick open of abbreviations over a tree wide enough that its walk runs on the worker threads:
// camel-case humps and word starts find their file. The ranks are those the scorer's rules give:
// a query character earns 1, 1 more in the same case, 8 at the name's start, 4 or 5 after a
// separator, 2 on an upper-case letter that starts a run, and 6, 12, 18 (then 3 more each) for
// continuing a run. So "AnaInstr" gives AnalyticsInstrumentation.ts 10 + 8 + 14 for "Ana" and
// 4 + 8 + 14 + 20 + 23 for "Instr" (101), above banana_instr.c's 1 + 8 + 14 + 5 + 8 + 14 + 20 + 23
// (93); and "FSWM" gives FileSystemWatcherManager.ts 10 + 4 + 4 + 4 (22), just below
// FindSWIG.cmake's 10 + 4 + 8 for the run "SW" + 1 for the "m" of "cmake" (23).
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PARALLEL_WALK_MIN_FRONTIER } from './parallel-walk';
import { searchFiles } from './search';
import { resetSearchIndexStateForTests } from './search-index';

let root: string;

const FILES = [
  'src/analytics/AnalyticsInstrumentation.ts',
  'lib/banana_instr.c',
  'docs/analysis/instructions.md',
  'src/net/HttpRequestHandler.ts',
  'src/net/http_req.h',
  'src/ui/ToolbarButtonGroup.tsx',
  'src/db/ConnectionPoolManager.ts',
  'src/db/connections.ts',
  'src/app/user_profile_settings.py',
  'src/fs/FileSystemWatcherManager.ts',
  'cmake/FindSWIG.cmake',
  'src/ws/WorkspaceContext.tsx',
  'src/ui/quick-open-panel.tsx',
  'man/rpc_gss_qop_to_num.3t',
  'src/git/git-status-snapshot.ts',
  'snapshots/gt_snap.txt',
  'src/search/FuzzyScorer.ts',
  'src/terminal/TerminalSessionManager.ts',
  'src/terminal/term_sess.c',
];

beforeAll(() => {
  resetSearchIndexStateForTests();
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'abbreviations-')));
  // Filler that none of the queries matches, in a level wide enough for the threads.
  for (let a = 0; a < PARALLEL_WALK_MIN_FRONTIER + 72; a++) {
    for (let b = 0; b < 4; b++) {
      const folder = path.join(root, `pkg${a}`, `mod${b}`);
      mkdirSync(folder, { recursive: true });
      for (let f = 0; f < 6; f++) writeFileSync(path.join(folder, `file_${a}_${b}_${f}.txt`), '');
    }
  }
  for (const file of FILES) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), '');
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

it.each([
  // query, the file it abbreviates, the files the rules rank above it
  ['AnaInstr', 'src/analytics/AnalyticsInstrumentation.ts', []],
  ['HttpReqHan', 'src/net/HttpRequestHandler.ts', []],
  ['TolBtnGrp', 'src/ui/ToolbarButtonGroup.tsx', []],
  ['ConPoolMan', 'src/db/ConnectionPoolManager.ts', []],
  ['usrprofset', 'src/app/user_profile_settings.py', []],
  ['WsCtx', 'src/ws/WorkspaceContext.tsx', []],
  ['fuzsco', 'src/search/FuzzyScorer.ts', []],
  ['TermSessMgr', 'src/terminal/TerminalSessionManager.ts', []],
  // A run of two beats a hump, and a prefix or run in a shorter name beats the word starts.
  ['FSWM', 'src/fs/FileSystemWatcherManager.ts', ['cmake/FindSWIG.cmake']],
  ['qop', 'src/ui/quick-open-panel.tsx', ['man/rpc_gss_qop_to_num.3t']],
  ['gtsnap', 'src/git/git-status-snapshot.ts', ['snapshots/gt_snap.txt']],
])('%s finds %s in the top 3', async (query, file, above) => {
  const ranked = (await searchFiles({ rootPath: root, query, limit: 10 })).map((m) => m.relativePath);
  expect(ranked.slice(0, ranked.indexOf(file))).toEqual(above);
  expect(ranked.indexOf(file)).toBeLessThan(3);
});
