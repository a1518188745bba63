// Terminals end to end through a real window of the built desktop
// (headless), its own host service and PTY daemon, on the development page
// #/__dev/terminal-wire: the time from a key press in the window to its echo
// drawn on screen, and a 100 MB `cat` through host, socket and emulator until
// its end mark is parsed, against the same `cat` counted at a plain WebSocket
// client of the same host (the host benchmark's own socket figure), and the
// key press to echo again while a second terminal of the window floods, held
// against a frame-bound reference (a plain page of the same Chromium drawing
// every frame, showing each key 2.5 ms after it is pressed). Each
// echo is also timed to the moment the emulator has parsed it: the rest of
// its time is the wait for the window's next frame. Keys come at a typist's
// pace, a random pause apart, so they fall anywhere between two frames as a
// person's do; the same keys pressed as soon as the last echo is drawn (each
// one then a fixed few milliseconds after a frame, while the window is still
// drawing) are printed beside them. The echoes, the reference and the flood
// are measured twice: on the machine as it is, then on a loaded one, with a
// busy loop on every core beside the window, its host and its daemon for the
// whole round; each round holds its flood against its own reference.
import { join } from 'node:path';
import { prepareAgentFixture } from '../test-support/agent-fixture';
import { removeTempDir, seedWorkspace } from '../test-support/host-process';
import { startMain } from '../test-support/main-process';
import { TerminalClient } from '../test-support/terminal-client';
import { report, within, type Target } from './bench-report';
import { makeCatFile } from './frame-bench-client';
import { loadTheMachine } from './machine-load';

const FILE_MB = Number(process.env.FILE_MB ?? 100);
const KEYSTROKES = 120;
/** The pause before each key at a fast typist's pace (about 100 words a minute), never in step with the frames. */
const TYPING_PAUSE_MS = { min: 40, max: 200 };
/** The longest the window's cat is followed. */
const WINDOW_LIMIT_MS = 60_000;
const END_MARK = 'CAT-2-DONE';
/** The end mark at the end of a line, as the rows of the screen give it (joined where they wrap). */
const END_MARK_LINE = `${END_MARK}\n`;
const ORG = 'local-dev';
const ECHO_MEDIAN_TARGET: Target = { op: '<=', value: 8 };
const ECHO_P99_TARGET: Target = { op: '<=', value: 16 };
const THROUGHPUT_TARGET: Target = { op: '>=', value: 0.5 };
/** What the echo while another terminal floods may take beyond the frame-bound reference's. */
const FLOOD_MEDIAN_SLACK_MS = 2;
const FLOOD_P99_SLACK_MS = 4;
/** The frame-bound reference's page: a line changed every frame, each key shown 2.5 ms after its press, timed to the frame that draws it. */
const REFERENCE_PAGE = `<!doctype html><body><pre id="flood"></pre><pre id="echo"></pre><script>
const flood = document.getElementById('flood');
const echo = document.getElementById('echo');
let line = 0;
const draw = () => { flood.textContent = 'flooding the other terminal ' + line++; requestAnimationFrame(draw); };
requestAnimationFrame(draw);
window.__reference = { drawn: null };
addEventListener('keydown', (event) => {
  const pressedAt = performance.now();
  setTimeout(() => {
    echo.textContent = (echo.textContent + event.key).slice(-40);
    requestAnimationFrame(() => { window.__reference.drawn = performance.now() - pressedAt; });
  }, 2.5);
});
</script></body>`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);

type HostListing = { connections: { organizationId: string; port: number; secret: string }[] };

const fixture = prepareAgentFixture([]);
const main = await startMain({ homeDir: fixture.home, env: { HOME: fixture.userHome, SHELL: '/bin/bash' } });
try {
  let connection: HostListing['connections'][number] | undefined;
  for (const deadline = Date.now() + 30_000; !connection; await new Promise((r) => setTimeout(r, 100))) {
    connection = (await main.automation.call<HostListing>('hostServices.list')).connections.find((c) => c.organizationId === ORG);
    if (Date.now() > deadline) throw new Error(`the desktop's host did not run:\n${main.output()}`);
  }
  const workspaceId = seedWorkspace(join(fixture.home, 'host', ORG, 'host.db'), { worktreePath: fixture.worktree });
  const file = makeCatFile(fixture.worktree, FILE_MB);
  const [{ id }] = await main.automation.windows();
  await main.automation.evaluate(id, `location.hash = ${JSON.stringify(`#/__dev/terminal-wire?workspaceId=${workspaceId}`)}`);
  await main.automation.waitFor(id, '!!window.__terminalWire', 20_000);
  const pane = await main.automation.evaluate<string>(id, 'window.__terminalWire.open()');
  const terminal = `(() => { const w = window.__terminalWire; const p = w.panes.get(${JSON.stringify(pane)}); return w.registry.getTerminal(p.terminalId, p.paneId); })()`;
  await main.automation.waitFor(id, `${terminal}?.buffer.active.getLine(${terminal}.buffer.active.cursorY)?.translateToString(true).includes('❯')`, 20_000);
  await main.automation.evaluate(id, `${terminal}.focus()`);

  // How often the window draws: an echo parsed between two frames waits for the next one.
  const frameIntervals = await main.automation.evaluate<number[]>(
    id,
    `new Promise((resolve) => {
      const at = [];
      const step = (t) => {
        at.push(t);
        if (at.length <= 30) requestAnimationFrame(step);
        else resolve(at.slice(1).map((t, i) => t - at[i]));
      };
      requestAnimationFrame(step);
    })`,
  );
  const frameMs = percentile(frameIntervals, 50);

  // Key press to echo: from the keydown in the window to the first frame that draws the character at the cursor's line;
  // and, of the same keys, to the moment the emulator has parsed the echo (what the frame then waits for is drawing).
  // At a typist's pace each key waits a random pause first; back to back, the next key follows the last echo at once.
  const typeKeys = async (count: number, pace: 'typist' | 'back to back'): Promise<{ drawn: number[]; parsed: number[] }> => {
    const echoes: number[] = [];
    const parsedAfter: number[] = [];
    let typed = '';
    for (let i = 0; i < count; i++) {
      if (typed.length === 40) {
        await main.automation.press(id, 'Control+U');
        typed = '';
        await new Promise((r) => setTimeout(r, 50));
      }
      if (pace === 'typist') await new Promise((r) => setTimeout(r, TYPING_PAUSE_MS.min + Math.random() * (TYPING_PAUSE_MS.max - TYPING_PAUSE_MS.min)));
      const key = String.fromCharCode(97 + (i % 26));
      typed += key;
      await main.automation.evaluate(
        id,
        `void (window.__echo = new Promise((resolve) => {
          const term = ${terminal};
          let pressedAt = null;
          let parsedAt = null;
          const echoed = () => {
            const b = term.buffer.active;
            return pressedAt !== null && (b.getLine(b.baseY + b.cursorY)?.translateToString(true) ?? '').endsWith(${JSON.stringify(typed)});
          };
          term.textarea.addEventListener('keydown', () => { pressedAt = performance.now(); }, { once: true, capture: true });
          const parsed = term.onWriteParsed(() => {
            if (!echoed()) return;
            parsed.dispose();
            parsedAt = performance.now();
          });
          const sub = term.onRender(() => {
            if (!echoed()) return;
            sub.dispose();
            parsed.dispose();
            const drawnAt = performance.now();
            resolve({ drawn: drawnAt - pressedAt, parsed: (parsedAt ?? drawnAt) - pressedAt });
          });
        }))`,
      );
      await main.automation.press(id, key);
      const echo = await within(main.automation.evaluate<{ drawn: number; parsed: number }>(id, 'window.__echo'), 10_000, `the echo of key ${i + 1}`);
      echoes.push(echo.drawn);
      parsedAfter.push(echo.parsed);
    }
    await main.automation.press(id, 'Control+U');
    return { drawn: echoes, parsed: parsedAfter };
  };
  /** The keys typed at a typist's pace and back to back, reported with the round's name (none for the quiet round). */
  const measureEchoes = async (round: string) => {
    const { drawn: echoes, parsed: echoesParsed } = await typeKeys(KEYSTROKES, 'typist');
    report(`key press to echo on screen through the window, median${round}`, percentile(echoes, 50), 'ms', ECHO_MEDIAN_TARGET);
    report(`key press to echo on screen through the window, p99${round}`, percentile(echoes, 99), 'ms', ECHO_P99_TARGET);
    report(`key press to echo parsed in the window, median${round}`, percentile(echoesParsed, 50), 'ms');
    report(`key press to echo parsed in the window, p99${round}`, percentile(echoesParsed, 99), 'ms');
    console.log(
      `key press to echo on screen, through the window: median ${percentile(echoes, 50).toFixed(1)} ms, p99 ${percentile(echoes, 99).toFixed(1)} ms (${KEYSTROKES} keys at a typist's pace, ${TYPING_PAUSE_MS.min}–${TYPING_PAUSE_MS.max} ms apart)`,
    );
    console.log(
      `  of which to the echo parsed: median ${percentile(echoesParsed, 50).toFixed(1)} ms, p99 ${percentile(echoesParsed, 99).toFixed(1)} ms; the rest waits for the next frame (one every ${frameMs.toFixed(1)} ms while the window draws)`,
    );
    const { drawn: packed } = await typeKeys(KEYSTROKES, 'back to back');
    report(`key press to echo on screen, keys back to back, median${round}`, percentile(packed, 50), 'ms');
    report(`key press to echo on screen, keys back to back, p99${round}`, percentile(packed, 99), 'ms');
    console.log(
      `key press to echo on screen, keys back to back (each pressed as soon as the last echo is drawn): median ${percentile(packed, 50).toFixed(1)} ms, p99 ${percentile(packed, 99).toFixed(1)} ms`,
    );
  };
  await measureEchoes('');
  report("the window's frame interval, median", frameMs, 'ms');

  // The same cat counted at a plain client of the host's socket.
  const plain = TerminalClient.connect(connection.port, connection.secret, crypto.randomUUID(), { workspaceId, seq: 'new', create: true });
  await plain.waitForText('❯', 20_000);
  const before = plain.byteCount;
  const plainStart = performance.now();
  plain.input(`cat '${file}'; echo CAT-$((1+1))-DONE\r`);
  await plain.waitFor(() => plain.recentText(256).includes(`${END_MARK}\r\n`), 120_000, 'the end mark');
  const plainMs = performance.now() - plainStart;
  const plainRate = mbPerSecond(plain.byteCount - before, plainMs);
  plain.close();

  // Through the window: until the emulator has parsed the end mark (the file's last line has no line end, so the mark
  // ends it), or at most WINDOW_LIMIT_MS; the rate counts the stream bytes the view took in that time.
  const windowRun = await main.automation.evaluate<{ ms: number; bytes: number; finished: boolean }>(
    id,
    `new Promise((resolve) => {
      const w = window.__terminalWire;
      const p = w.panes.get(${JSON.stringify(pane)});
      const term = w.registry.getTerminal(p.terminalId, p.paneId);
      const position = () => w.registry.getEntry(p.terminalId, p.paneId).transport.position.anchor?.seq ?? 0;
      const startSeq = position();
      const start = performance.now();
      const finish = (finished) => {
        sub.dispose();
        clearTimeout(limit);
        resolve({ ms: performance.now() - start, bytes: position() - startSeq, finished });
      };
      const limit = setTimeout(() => finish(false), ${WINDOW_LIMIT_MS});
      const sub = term.onWriteParsed(() => {
        const b = term.buffer.active;
        let tail = '';
        for (let y = Math.max(0, b.length - 4); y < b.length; y++) tail += (b.getLine(y)?.translateToString(!b.getLine(y + 1)?.isWrapped) ?? '') + (b.getLine(y + 1)?.isWrapped ? '' : '\\n');
        if (tail.includes(${JSON.stringify(END_MARK_LINE)})) finish(true);
      });
      w.registry.sendInput(p.terminalId, ${JSON.stringify(`cat '${file}'; echo CAT-$((1+1))-DONE\r`)});
    })`,
  );
  const dropped = await main.automation.evaluate<number>(
    id,
    `(() => { const b = ${terminal}.buffer.active; let n = 0; for (let y = 0; y < b.length; y++) if ((b.getLine(y)?.translateToString(true) ?? '').includes('[terminal] dropped output')) n++; return n; })()`,
  );
  const attaches = await main.automation.evaluate<number>(id, `window.__terminalWire.syncs(${JSON.stringify(pane)}).length`);
  const windowRate = mbPerSecond(windowRun.bytes, windowRun.ms);
  report(`cat ${FILE_MB} MB, host to a plain WebSocket client`, plainRate, 'MB/s');
  report(`cat ${FILE_MB} MB, host, socket and emulator in the window`, windowRate, 'MB/s');
  report('throughput in the window / the plain WebSocket client', windowRate / plainRate, '', THROUGHPUT_TARGET);
  console.log(`cat ${FILE_MB} MB, host to a plain WebSocket client: ${plainRate.toFixed(1)} MB/s`);
  const reach = windowRun.finished ? 'to its end' : `${(windowRun.bytes / (1024 * 1024)).toFixed(0)} MB of it within ${WINDOW_LIMIT_MS / 1000} s`;
  console.log(`cat ${FILE_MB} MB (${reach}), host, socket and emulator in the window: ${windowRate.toFixed(1)} MB/s (${(windowRate / plainRate).toFixed(2)} of the socket figure; ${dropped === 0 ? 'nothing dropped' : `output dropped ${dropped} time(s) while the emulator fell behind`}; ${attaches - 1} re-attach(es) after the host cut the socket off for back-pressure)`);
  /** The frame-bound reference, then the echo while another terminal floods held against it, in one round. */
  const measureFlood = async (round: string) => {
    // The frame-bound reference: a plain page of the same Chromium that changes one line every frame and shows
    // each key 2.5 ms after it is pressed (as an echo comes back), timed to the frame that draws it. While
    // anything on a page draws, a change waits for the display's next tick, so no window's echo during a flood
    // can come sooner than this page's; the flood's figures are held against it.
    const reference = await main.automation.openWindow({ kind: 'page', url: `data:text/html,${encodeURIComponent(REFERENCE_PAGE)}` });
    await main.automation.waitFor(reference, '!!window.__reference', 20_000);
    const referenceEchoes: number[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      await new Promise((r) => setTimeout(r, TYPING_PAUSE_MS.min + Math.random() * (TYPING_PAUSE_MS.max - TYPING_PAUSE_MS.min)));
      await main.automation.evaluate(reference, 'window.__reference.drawn = null');
      await main.automation.press(reference, String.fromCharCode(97 + (i % 26)));
      referenceEchoes.push(await main.automation.waitFor<number>(reference, 'window.__reference.drawn', 10_000));
    }
    await main.automation.evaluate(reference, 'window.close()').catch(() => undefined);
    const referenceMedian = percentile(referenceEchoes, 50);
    const referenceP99 = percentile(referenceEchoes, 99);
    report(`frame-bound reference: a key shown on a page that draws every frame, median${round}`, referenceMedian, 'ms');
    report(`frame-bound reference: a key shown on a page that draws every frame, p99${round}`, referenceP99, 'ms');
    console.log(
      `frame-bound reference (a plain page changing a line every frame, each key shown 2.5 ms after it is pressed): median ${referenceMedian.toFixed(1)} ms, p99 ${referenceP99.toFixed(1)} ms`,
    );

    // Key press to echo again, while a second terminal of the window floods (it prints until told to stop).
    const flooding = await main.automation.evaluate<string>(id, 'window.__terminalWire.open()');
    const flood = `(() => { const w = window.__terminalWire; const p = w.panes.get(${JSON.stringify(flooding)}); return w.registry.getTerminal(p.terminalId, p.paneId); })()`;
    await main.automation.waitFor(id, `${flood}?.buffer.active.getLine(${flood}.buffer.active.cursorY)?.translateToString(true).includes('❯')`, 20_000);
    await main.automation.evaluate(id, `(() => { const w = window.__terminalWire; const p = w.panes.get(${JSON.stringify(flooding)}); return w.registry.sendInput(p.terminalId, ${JSON.stringify("yes 'flooding the other terminal 0123456789' | head -c 2000000000\r")}); })()`);
    await main.automation.waitFor(id, `${flood}.buffer.active.length > 100`, 20_000);
    await main.automation.evaluate(id, `${terminal}.focus()`);
    const { drawn: floodEchoes, parsed: floodEchoesParsed } = await typeKeys(KEYSTROKES, 'typist');
    const stillFlooding = await main.automation.evaluate<boolean>(id, `!(${flood}.buffer.active.getLine(${flood}.buffer.active.baseY + ${flood}.buffer.active.cursorY)?.translateToString(true) ?? '').includes('❯')`);
    await main.automation.evaluate(id, `(() => { const w = window.__terminalWire; const p = w.panes.get(${JSON.stringify(flooding)}); return w.registry.sendInput(p.terminalId, ${JSON.stringify('\x03')}); })()`);
    await main.automation.waitFor(id, `(${flood}.buffer.active.getLine(${flood}.buffer.active.baseY + ${flood}.buffer.active.cursorY)?.translateToString(true) ?? '').includes('❯')`, 30_000);
    await main.automation.evaluate(id, `${terminal}.focus()`);
    // Against the reference of this run: the product's own share of the wait is what it may add.
    const floodMedianTarget: Target = { op: '<=', value: Math.round((referenceMedian + FLOOD_MEDIAN_SLACK_MS) * 10) / 10 };
    const floodP99Target: Target = { op: '<=', value: Math.round((referenceP99 + FLOOD_P99_SLACK_MS) * 10) / 10 };
    report(`key press to echo while another terminal floods, median${round} (target: the reference + 2 ms)`, percentile(floodEchoes, 50), 'ms', floodMedianTarget);
    report(`key press to echo while another terminal floods, p99${round} (target: the reference + 4 ms)`, percentile(floodEchoes, 99), 'ms', floodP99Target);
    report(`key press to echo parsed while another terminal floods, median${round}`, percentile(floodEchoesParsed, 50), 'ms');
    report(`key press to echo parsed while another terminal floods, p99${round}`, percentile(floodEchoesParsed, 99), 'ms');
    console.log(
      `key press to echo on screen while another terminal floods: median ${percentile(floodEchoes, 50).toFixed(1)} ms, p99 ${percentile(floodEchoes, 99).toFixed(1)} ms (${stillFlooding ? 'the flood ran throughout' : 'the flood ended before the last key'})`,
    );
    console.log(`  of which to the echo parsed: median ${percentile(floodEchoesParsed, 50).toFixed(1)} ms, p99 ${percentile(floodEchoesParsed, 99).toFixed(1)} ms`);
  };
  await measureFlood('');

  // Again on a loaded machine: a busy loop on every core, beside the window, its host and its daemon.
  const stopLoad = loadTheMachine();
  try {
    console.log('on a loaded machine (a busy loop on every core):');
    await measureEchoes(', on a loaded machine');
    await measureFlood(', on a loaded machine');
  } finally {
    stopLoad();
  }
} finally {
  await main.stop();
  removeTempDir(fixture.home);
}
