// A terminal across ten quits and starts of the desktop (as `npm start` runs
// it), in a real window signed in by "Use on this machine", while a program
// prints a numbered line ten times a second: after every start the pane holds
// exactly the lines `dedidode terminals read` reads from the host, every one
// once, in order, and every earlier line it keeps, whatever the window stored of the screen before the quit.
// The rounds differ in what happened to the stored screen (the pane shown
// throughout; parked on the start page and shown again; the window's size
// changed after it was stored, or at the start), in how old it is (a start
// straight after a start, a screen stored a minute before the quit, the
// terminal minutes old by the last rounds), and in how much the program
// printed (2,000 lines at once before the quit, or while no desktop ran).
// Screenshots are left under test-output/restart-every-line/.
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDedidode } from '../../test-support/dedidode-cli';
import { ensureRepository } from '../../test-support/host-workspaces';
import { addProjectFromFolderOnStartPage, newPlainShellWorkspaceOnStartPage } from '../../test-support/new-workspace-screen';
import { SERIALIZE_SCROLLBACK } from '../features/terminal/runtime/terminal-constants';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';

let desktop: OwnCloudDesktop;
let workspaceId: string;
let terminalId: string;
let burstFile: string;
let tickerStarted = 0;

const evaluate = <T = unknown>(expression: string) => desktop.evaluate<T>(expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => desktop.waitFor<T>(condition, timeoutMs);
const click = (selector: string) => desktop.click(selector);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const numbered = (lines: string[]) => lines.flatMap((line) => (/^line-(\d+)$/.test(line.trimEnd()) ? [Number(line.trimEnd().slice(5))] : []));

/** The first terminal pane of the workspace once its connection is open. */
async function pane(): Promise<string> {
  await waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)})`, 60_000);
  const [first] = await until(async () => {
    const panes = await evaluate<{ paneId: string; terminalId: string }[] | null>(content(`c.terminalPanes('center')`));
    return panes && panes.length > 0 ? panes : null;
  }, 'a terminal pane', 60_000);
  terminalId = first.terminalId;
  await waitFor(`document.querySelector('[data-pane-header=${js(first.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
  return first.paneId;
}

/** Has the program print `count` lines at once, and answers once it has taken the request. */
async function burst(count: number): Promise<void> {
  writeFileSync(`${burstFile}.new`, String(count));
  renameSync(`${burstFile}.new`, burstFile);
  await until(() => !existsSync(burstFile), 'the program to take the burst', 20_000);
}

const windowLines = async (paneId: string) => numbered((await evaluate<string[] | null>(content(`c.bufferLines(${js(paneId)})`))) ?? []);

/** What `dedidode terminals read` reads of the terminal from the host. */
const hostLines = async () => numbered((await runDedidode(desktop, ['terminals', 'read', terminalId, '--lines', '100000'])).split('\n'));

/** After a start: the pane shows a line the program printed since, and then holds what the host holds, every line once. */
async function expectEveryLine(round: string): Promise<void> {
  const paneId = await pane();
  const before = (await hostLines()).at(-1) ?? 0;
  await until(async () => ((await windowLines(paneId)).at(-1) ?? 0) > before + 2, `${round}: a line printed after the start`, 30_000);
  // Read the window between two reads of the host, so that the host's last line brackets the window's.
  const host = await hostLines();
  const seen = await windowLines(paneId);
  const hostAfter = await hostLines();
  await desktop.shot(`${round}.png`);
  const upTo = seen.at(-1)!;
  const hostUpTo = (host.at(-1)! >= upTo ? host : hostAfter).filter((n) => n <= upTo);
  const age = `${Math.round((Date.now() - tickerStarted) / 1000)} s`;
  // The host reads back the screen and its last thousand lines; the pane holds those and the earlier lines, from the
  // first or at least as many as a stored screen keeps.
  const gaps = seen.filter((n, i) => i > 0 && n !== seen[i - 1] + 1).length;
  const fromTheFirst = seen[0] === 1 || seen.length >= SERIALIZE_SCROLLBACK;
  expect({ round, age, fromTheFirst, holdsTheHostsFirst: seen[0] <= hostUpTo[0], gaps, doubled: seen.length - new Set(seen).size }).toEqual({
    round,
    age,
    fromTheFirst: true,
    holdsTheHostsFirst: true,
    gaps: 0,
    doubled: 0,
  });
  expect(seen.slice(-hostUpTo.length)).toEqual(hostUpTo);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'restart-every-line', env: { NODE_ENV: 'development' } });
  const repo = desktop.tempDir('every-line-repo-');
  ensureRepository(repo);
  await addProjectFromFolderOnStartPage(desktop, repo);
  workspaceId = await newPlainShellWorkspaceOnStartPage(desktop, 'numbered');
  const tickerDir = desktop.tempDir('every-line-ticker-');
  const ticker = join(tickerDir, 'ticker.sh');
  burstFile = join(tickerDir, 'burst');
  // A numbered line every tenth of a second; when the burst file appears, as many more as it says at once.
  writeFileSync(
    ticker,
    `i=0\nwhile :; do\n  if [ -e ${burstFile} ]; then n=$(cat ${burstFile}); rm -f ${burstFile}; j=0; while [ $j -lt $n ]; do i=$((i+1)); echo "line-$i"; j=$((j+1)); done; fi\n  i=$((i+1)); echo "line-$i"; sleep 0.1\ndone\n`,
  );
  const paneId = await pane();
  await click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
  await typeKeys(`clear; bash ${ticker}`);
  await press('Enter');
  tickerStarted = Date.now();
  await until(async () => ((await windowLines(paneId)).at(-1) ?? 0) > 5, 'the numbered lines');
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('a terminal across quits and starts of the desktop', () => {
  it('shows exactly what the host holds after each of ten starts, however old the stored screen and however much was printed', async () => {
    const back = async () => {
      await evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
      return pane();
    };
    const park = async (ms: number) => {
      await evaluate(`(location.hash = '#/workspace', true)`);
      await sleep(ms);
      await back();
    };
    /** Name, what happens before the quit, and what happens while no desktop runs. */
    const rounds: [string, () => Promise<unknown>, (() => Promise<unknown>)?][] = [
      ['shown-throughout', () => sleep(3_000)],
      ['parked-then-shown', async () => (await park(1_500), sleep(4_000))],
      [
        'resized-after-parking',
        async () => {
          await park(1_500);
          await evaluate(`(document.body.style.zoom = '0.8', true)`);
          await sleep(2_000);
          await evaluate(`(document.body.style.zoom = '', true)`);
          await sleep(3_000);
        },
      ],
      ['straight-after-a-start', async () => undefined],
      ['ten-seconds-without-a-desktop', () => sleep(2_000), () => sleep(10_000)],
      [
        '2000-lines-before-the-quit',
        async () => {
          const paneId = await pane();
          const before = (await windowLines(paneId)).at(-1) ?? 0;
          await burst(2_000);
          await until(async () => ((await windowLines(paneId)).at(-1) ?? 0) > before + 2_000, 'the 2,000 lines in the pane', 30_000);
          await sleep(1_000);
        },
      ],
      ['2000-lines-without-a-desktop', () => sleep(2_000), () => burst(2_000)],
      // The window stores the screen of a pane it parks: the pane shown again prints a minute more before the quit.
      ['stored-a-minute-before-the-quit', async () => (await park(1_500), sleep(60_000))],
      ['older-and-longer', () => sleep(8_000)],
      // The pane starts at a size other than the stored screen's.
      ['quit-at-another-size', async () => (await evaluate(`(document.body.style.zoom = '0.8', true)`), sleep(3_000))],
    ];
    for (const [round, before, whileQuit] of rounds) {
      await before();
      await desktop.restart({ whileQuit });
      await expectEveryLine(round);
    }
  }, 900_000);
});
