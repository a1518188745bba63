import { afterEach, describe, expect, it } from 'vitest';
import { Terminal } from '@xterm/headless';
import { HeadlessEmulator } from './headless-emulator';

const made: HeadlessEmulator[] = [];
afterEach(() => made.splice(0).forEach((e) => e.dispose()));
function emulator(options?: ConstructorParameters<typeof HeadlessEmulator>[0]): HeadlessEmulator {
  const e = new HeadlessEmulator(options);
  made.push(e);
  return e;
}

async function snapshotAfter(...writes: string[]) {
  const e = emulator();
  for (const w of writes) e.write(w);
  await e.flush();
  return e.getSnapshot();
}

describe('HeadlessEmulator', () => {
  it('tracks modes and the working directory, also when split over writes', async () => {
    const cases: { writes: string[]; expect: (s: Awaited<ReturnType<typeof snapshotAfter>>) => void }[] = [
      { writes: ['\x1b[?20', '04h'], expect: (s) => expect(s.modes.bracketedPaste).toBe(true) },
      {
        writes: ['\x1b[?1;1000;1006h', '\x1b[?1000l'],
        expect: (s) => expect([s.modes.applicationCursorKeys, s.modes.mouseTrackingNormal, s.modes.mouseSgr]).toEqual([true, false, true]),
      },
      { writes: ['\x1b]7;file://host/Users/a%20b\x07'], expect: (s) => expect(s.cwd).toBe('/Users/a b') },
      { writes: ['\x1b]7;file:///bad%zzpath\x1b\\'], expect: (s) => expect(s.cwd).toBe('/bad%zzpath') },
      { writes: ['out \x1b]7;file://h/one/tw', 'o\x07 more'], expect: (s) => expect(s.cwd).toBe('/one/two') },
      { writes: ['x\x1b', ']7;file:///split', '/end\x1b', '\\'], expect: (s) => expect(s.cwd).toBe('/split/end') },
      { writes: ['\x1b]7;file:///first\x07\x1b]7;file://localhost/second\x07'], expect: (s) => expect(s.cwd).toBe('/second') },
    ];
    for (const c of cases) c.expect(await snapshotAfter(...c.writes));
  });

  it('states every input mode in the rehydrate text, mouse levels off before the one on, origin mode only when set', async () => {
    const s = await snapshotAfter('\x1b[?2004h\x1b[?1006h\x1b[?1003h');
    expect(s.modes).toMatchObject({ bracketedPaste: true, mouseSgr: true, mouseTrackingAnyEvent: true, mouseTrackingNormal: false });
    expect(s.rehydrateSequences).toBe(
      '\x1b[?1l\x1b[?7h\x1b[?25h\x1b[?9l\x1b[?1000l\x1b[?1001l\x1b[?1002l\x1b[?1003h\x1b[?1005l\x1b[?1006h\x1b[?1004l\x1b[?2004h',
    );
    expect(s.rehydrateSequences).not.toContain('[?6');
    expect((await snapshotAfter('\x1b[?6h')).rehydrateSequences).toContain('\x1b[?6h');
  });

  it('gives a snapshot that rebuilds the screen, the scrollback and the alternate screen', async () => {
    const e = emulator({ cols: 40, rows: 5, scrollback: 100 });
    for (let i = 1; i <= 20; i++) e.write(`line ${i}\r\n`);
    e.write('\x1b[1;31mred\x1b[0m');
    await e.flush();
    const s = e.getSnapshot();
    expect(s).toMatchObject({ cols: 40, rows: 5, scrollbackLines: 16 });
    const replay = new Terminal({ cols: 40, rows: 5, scrollback: 100, allowProposedApi: true });
    await new Promise<void>((r) => replay.write(s.snapshotAnsi, r));
    const lines = Array.from({ length: replay.buffer.active.length }, (_, i) => replay.buffer.active.getLine(i)!.translateToString(true));
    expect(lines.filter((l) => l.startsWith('line ')).length).toBe(20);
    expect(lines).toContain('red');
    replay.dispose();

    e.write('\x1b[?1049h\x1b[Hfull screen app');
    await e.flush();
    const alt = e.getSnapshot();
    expect(alt.modes.alternateScreen).toBe(true);
    expect(alt.snapshotAnsi).toContain('\x1b[?1049h');
    expect(alt.debug?.alternate?.sampleLines).toEqual(['full screen app']);
  });

  it('hands its answers to terminal queries to the listener, and does nothing after dispose', async () => {
    const e = emulator();
    const answers: string[] = [];
    e.onAnswer((a) => answers.push(a));
    e.write('abc\x1b[6n');
    await e.flush();
    expect(answers).toEqual(['\x1b[1;4R']);
    e.dispose();
    e.write('\x1b[?2004h');
    await e.flush();
    expect(e.getModes().bracketedPaste).toBe(false);
  });
});
