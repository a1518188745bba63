// The spinners of working sidebar rows in a real window of the built desktop
// on a virtual display, on the sidebar's development bench page with 100 rows
// of which 50 are working: each working row's wave and text spinner run as
// animations of their own, and what the window draws at any moment is the
// frame of the animation's time (50 ms wave frames, 80 ms text
// frames). A screenshot is left under test-output/sidebar-spinners/.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_MS, FRAMES_PER_LOOP, waveCellOpacity } from '../../../kit/ui/indicators';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../../test-support/main-process';
import { removeTempDir } from '../../../../test-support/host-process';
import { startXvfb, type VirtualDisplay } from '../../../../test-support/xvfb';
import { ASCII_SPINNER_FRAMES, ASCII_SPINNER_MS } from './row-pieces';

let display: VirtualDisplay;
let main: StartedMain;
let home: string;
let id: number;
const evaluate = <T>(code: string) => main.automation.evaluate<T>(id, code);

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  home = makeTempDir('spinners-home-');
  main = await startMain({ homeDir: home, display: display.display });
  id = (await main.automation.windows())[0]!.id;
  await main.automation.waitFor(id, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await evaluate('location.hash = "#/__dev/sidebar-bench"');
  await main.automation.waitFor(id, 'document.documentElement.dataset.sidebarBench === "ready"', 20_000);
  expect(await evaluate<number>('__sidebarBench.mount(100, 50)')).toBe(100);
}, 90_000);

afterAll(async () => {
  await main?.stop();
  await display?.stop();
  if (home) removeTempDir(home);
});

/** Per working row, read in one task: each wave cell's and the text strip's animation time and what the window draws. */
const SAMPLE = `(() => [...document.querySelectorAll('[data-workspace-row]')].filter((row) => row.querySelector('[data-lead="working"]')).map((row) => {
  const cells = [...row.querySelector('[data-lead="working"] > span').children];
  const box = row.querySelector('[data-icon="spinner"] > span');
  const strip = box.firstElementChild;
  const running = (el) => el.getAnimations().filter((a) => a.playState === 'running');
  const stripAnimation = running(strip)[0];
  const lineHeight = parseFloat(getComputedStyle(box).height);
  return {
    cells: cells.map((cell) => ({ animations: running(cell).length, time: running(cell)[0]?.currentTime ?? null, opacity: Number(getComputedStyle(cell).opacity) })),
    strip: { animations: running(strip).length, time: stripAnimation?.currentTime ?? null, offsetLines: Math.round(-new DOMMatrix(getComputedStyle(strip).transform).m42 / lineHeight), boxLines: Math.round(box.scrollHeight / lineHeight) },
  };
}))()`;

interface Sample {
  cells: { animations: number; time: number | null; opacity: number }[];
  strip: { animations: number; time: number | null; offsetLines: number; boxLines: number };
}

describe('working sidebar rows in a real window', () => {
  it('turn their wave and text spinners as animations, each showing the frame of its time', async () => {
    const seenWaveFrames = new Set<number>();
    const seenTextFrames = new Set<number>();
    // Reads until the samples have shown every frame of both loops.
    for (let reads = 0; seenWaveFrames.size < FRAMES_PER_LOOP || seenTextFrames.size < ASCII_SPINNER_FRAMES.length; reads++) {
      if (reads > 2_000) throw new Error(`the spinners showed wave frames ${[...seenWaveFrames]} and text frames ${[...seenTextFrames]}`);
      const rows = await evaluate<Sample[]>(SAMPLE);
      expect(rows).toHaveLength(50);
      for (const row of rows) {
        expect(row.cells.map((cell) => cell.animations)).toEqual(Array(9).fill(1));
        expect(row.strip.animations).toBe(1);
        expect(row.strip.boxLines).toBe(ASCII_SPINNER_FRAMES.length);
        const waveFrame = Math.floor(row.cells[0]!.time! / FRAME_MS) % FRAMES_PER_LOOP;
        expect(row.cells.map((cell) => cell.opacity)).toEqual(row.cells.map((_, i) => expect.closeTo(waveCellOpacity(i, waveFrame), 2)));
        const textFrame = Math.floor(row.strip.time! / ASCII_SPINNER_MS) % ASCII_SPINNER_FRAMES.length;
        expect(row.strip.offsetLines).toBe(textFrame);
        seenWaveFrames.add(waveFrame);
        seenTextFrames.add(textFrame);
      }
    }
    writeFileSync(testOutputPath('sidebar-spinners', 'working-rows.png'), await main.automation.capture(id));
  }, 120_000);
});
