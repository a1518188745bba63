// A development screen ("#/__dev/terminal") for the terminal engine without a
// host: one terminal runtime in a pane container, fed by a scripted writer
// that stands in for the host, with buttons for the scripts and a status
// panel of what the engine did (sizes reported, renderer, input modes, what
// the terminal sent back, the hovered link, dropped output and the stream
// position). The end-to-end tests and the benchmark drive it through
// `window.__terminalDev`.
//
// Search parameters: `id` (terminal id, default "dev-terminal") and
// `attach=manual` (the runtime is built but shown only on "Attach", so its
// stored size can be seen before the first fit).
import { useEffect, useReducer, useRef, useState } from 'react';
import { Button } from '../../kit/ui/button';
import { useTerminalAppearance } from '../../features/terminal/appearance/use-terminal-appearance';
import { TerminalLinkManager, type LinkHoverInfo } from '../../features/terminal/links/terminal-link-manager';
import type { StatResult } from '../../features/terminal/links/link-resolver';
import {
  attachToContainer,
  createRuntime,
  detachFromContainer,
  disposeRuntime,
  tryPersistRuntimeState,
  updateRuntimeAppearance,
  type TerminalRuntime,
} from '../../features/terminal/runtime/terminal-runtime';
import { loadSavedDimensions } from '../../features/terminal/runtime/terminal-storage';
import { currentRendererChoice } from '../../features/terminal/runtime/renderer-choice';
import { createScriptedHost, type ScriptedHost } from './scripted-host';
import { hashSearchParams } from './hash-search-params';
import { readBufferLines } from '../../features/terminal/runtime/buffer-lines';

/** The files of the stand-in workspace that link lookups find. */
const WORKSPACE_ROOT = '/workspace';
/**
 * Each value is the `isDirectory` flag that `stat` hands back, so `src` is a folder and the other
 * three are files. Keys are relative to the root with no leading `./`, because `stat` strips both
 * forms before it looks a path up.
 */
const WORKSPACE_FILES: Record<string, boolean> = { 'src/app.c': false, src: true, 'lib/tool.py': false, 'README.md': false };

/**
 * Answers link lookups from the table above instead of a disk, as a promise because that is the
 * shape the link handlers take. `/workspace/src/app.c` loses its first 11 characters and matches
 * `src/app.c`; `./README.md` loses its `./`. A path that matches no key, such as `/workspace`
 * itself, gives null.
 */
async function stat(path: string): Promise<StatResult | null> {
  const relative = path.startsWith(`${WORKSPACE_ROOT}/`) ? path.slice(WORKSPACE_ROOT.length + 1) : path.replace(/^\.\//, '');
  // Membership is tested with `in` because a file's value is false; a truthiness test would report
  // the files as missing.
  return relative in WORKSPACE_FILES ? { isDirectory: WORKSPACE_FILES[relative], resolvedPath: `${WORKSPACE_ROOT}/${relative}` } : null;
}

/**
 * The paths in the first and third samples are keys of `WORKSPACE_FILES`, so `stat` resolves them;
 * change one and the other must follow.
 */
const LINK_SAMPLES = ['gcc: error in src/app.c:12:4-15.9 while building', 'docs at https://x.y/a_(b). and more', 'File "lib/tool.py", line 8, in run'];

/**
 * One mutable object shared by the page's own render and by `window.__terminalDev`. React does not
 * watch its fields, so code that changes one must also call `refresh` for the panel to show it.
 */
export interface TerminalDevHandle {
  runtime: TerminalRuntime;
  host: ScriptedHost;
  /** Every size the runtime reported, in order. */
  sizeReports: [number, number][];
  hover: LinkHoverInfo | null;
  storedSizeAtStart: { cols: number; rows: number } | null;
  attach(): void;
  park(): boolean;
  setCollapsed(collapsed: boolean): void;
  /** The page point (CSS pixels) at the middle of the cell where `needle` starts on screen, or null. */
  locate(needle: string, offset?: number): { x: number; y: number } | null;
  /** The buffer's rows as text. */
  bufferLines(): string[];
}

declare global {
  interface Window {
    __terminalDev?: TerminalDevHandle;
  }
}

/**
 * Makes control characters visible in the status panel: ESC becomes `\e` and the others become two
 * hex digits. The bytes of an up arrow, ESC `[A`, read `\e[A`, and a carriage return reads `\x0d`.
 */
function escapeControls(text: string): string {
  return text.replace(/[\x00-\x1f\x7f]/g, (c) => (c === '\x1b' ? '\\e' : `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`));
}

function describeHover(hover: LinkHoverInfo | null): string {
  if (!hover) return '—';
  if (hover.kind === 'url') return hover.url;
  const at = [hover.row !== undefined ? `line ${hover.row}` : '', hover.col !== undefined ? `column ${hover.col}` : ''].filter(Boolean).join(', ');
  return `${hover.resolvedPath}${hover.isDirectory ? ' (folder)' : ''}${at ? ` — ${at}` : ''}`;
}

function Status({ name, value }: { name: string; value: string }) {
  return (
    <div className="flex gap-2">
      <dt className="w-36 shrink-0 text-muted-foreground">{name}</dt>
      <dd className="m-0 truncate font-mono" data-status={name}>
        {value}
      </dd>
    </div>
  );
}

export function TerminalDevPage() {
  const appearance = useTerminalAppearance();
  const containerRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<TerminalDevHandle | null>(null);
  // The counter's value is never read; raising it only forces a render, which then reads the
  // current values off the handle.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [collapsed, setCollapsed] = useState(false);
  const [attached, setAttached] = useState(false);
  // Passed as an initializer, so the parameters are read when the page mounts and a later change
  // of the hash does not reach this state.
  const [params] = useState(hashSearchParams);
  const terminalId = params.get('id') || 'dev-terminal';

  // Builds the runtime and everything that depends on it, publishes the handle, and attaches last,
  // so the link handlers and the handle are in place before the terminal is shown.
  useEffect(() => {
    // Read before the runtime exists, so the panel shows what an earlier run stored and not a size
    // from this one.
    const storedSizeAtStart = loadSavedDimensions(terminalId);
    const runtime = createRuntime(terminalId, appearance);
    const host = createScriptedHost(runtime);
    const links = new TerminalLinkManager(runtime.terminal);
    const sizeReports: [number, number][] = [];
    const onResize = (cols: number, rows: number) => {
      sizeReports.push([cols, rows]);
      refresh();
    };
    const handle: TerminalDevHandle = {
      runtime,
      host,
      sizeReports,
      hover: null,
      storedSizeAtStart,
      // Does nothing while the container is not in the page. The `attached` state is set here and
      // in `park`, so the button's label is right whether the button or the window handle made the
      // change.
      attach() {
        if (!containerRef.current) return;
        attachToContainer(runtime, containerRef.current, onResize);
        setAttached(true);
      },
      park() {
        const stored = detachFromContainer(runtime);
        setAttached(false);
        return stored;
      },
      setCollapsed,
      // Searches the visible rows from the top and returns the first match. On a screen 800 pixels
      // wide with 80 columns a cell is 10 wide, so a needle at column 4 with offset 2 gives x =
      // left + 6.5 × 10 = left + 65; the added 0.5 is what reaches the middle of the cell.
      locate(needle, offset = 0) {
        const screen = runtime.terminal.element?.querySelector('.xterm-screen');
        if (!screen) return null;
        const rect = screen.getBoundingClientRect();
        const buffer = runtime.terminal.buffer.active;
        const cellWidth = rect.width / runtime.terminal.cols;
        const cellHeight = rect.height / runtime.terminal.rows;
        for (let row = 0; row < runtime.terminal.rows; row++) {
          // `viewportY` is the buffer row at the top of the view, so the search follows scrolling.
          // A row the buffer lacks counts as empty text.
          const text = buffer.getLine(buffer.viewportY + row)?.translateToString() ?? '';
          const col = text.indexOf(needle);
          if (col >= 0) return { x: rect.left + (col + offset + 0.5) * cellWidth, y: rect.top + (row + 0.5) * cellHeight };
        }
        return null;
      },
      bufferLines() {
        const buffer = runtime.terminal.buffer.active;
        return readBufferLines(buffer);
      },
    };
    links.setHandlers({
      stat,
      // Clicks do nothing on this page; only hovering is shown.
      onFileLinkClick: () => {},
      onUrlClick: () => {},
      onLinkHover: (_event, info) => {
        handle.hover = info;
        refresh();
      },
      onLinkLeave: () => {
        handle.hover = null;
        refresh();
      },
    });
    handleRef.current = handle;
    window.__terminalDev = handle;
    const received = runtime.terminal.onData(() => refresh());
    // A reload keeps the screen, as parking a terminal does.
    const onPageHide = () => tryPersistRuntimeState(runtime);
    window.addEventListener('pagehide', onPageHide);
    if (params.get('attach') !== 'manual') handle.attach();
    // Dropped output, the stream position and the input modes change without an event this page
    // listens to, so they are polled four times a second.
    const tick = setInterval(refresh, 250);
    // Undone from the outside in: the timer and listeners that use the runtime go first, then the
    // links and the host built on it, and the runtime last.
    return () => {
      clearInterval(tick);
      window.removeEventListener('pagehide', onPageHide);
      received.dispose();
      links.dispose();
      host.dispose();
      disposeRuntime(runtime, { persistedState: 'preserve' });
      // The handle is removed only if it is still this effect's own, so a late cleanup cannot
      // delete one that a newer mount has published.
      if (window.__terminalDev === handle) delete window.__terminalDev;
      handleRef.current = null;
    };
    // The runtime lives as long as the page; appearance changes go through updateRuntimeAppearance below.
  }, [terminalId]);

  // Effects run in the order they are declared, so on the first pass the handle already exists
  // here. Restyling in place keeps the runtime and its screen when the theme changes.
  useEffect(() => {
    const handle = handleRef.current;
    if (handle) updateRuntimeAppearance(handle.runtime, appearance);
  }, [appearance]);

  // Null on the first render, since the effect has not run yet; the panel shows dashes until a
  // refresh renders again.
  const handle = handleRef.current;
  const runtime = handle?.runtime;
  const host = handle?.host;
  const terminal = runtime?.terminal;
  const lastReport = handle?.sizeReports.at(-1);
  const choice = currentRendererChoice();
  // The order matters: an active WebGL renderer wins over the recorded choice, then a failed or
  // missing WebGL, then software GL. Plain `DOM` is what remains.
  const renderer = !runtime
    ? '—'
    : runtime.gpu.active
      ? 'WebGL'
      : runtime.gpu.failed || choice.reason === 'no-gl'
        ? 'DOM (WebGL unavailable)'
        : choice.reason === 'software-gl'
          ? 'DOM (software GL)'
          : 'DOM';

  // Collapse sets the container's height to 0 and leaves the runtime attached, whereas Park
  // detaches it. The link samples are joined with `\r\n` because a bare line feed would not return
  // the cursor to the first column.
  return (
    <div data-terminal-dev className="flex h-screen flex-col gap-3 bg-background p-4 text-sm text-foreground">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="m-0 mr-4 text-base font-semibold">Terminal engine</h1>
        <Button size="sm" variant="outline" data-action="prompt" onClick={() => host?.prompt()}>
          Prompt
        </Button>
        <Button size="sm" variant="outline" data-action="leak-mouse" onClick={() => host?.print('\x1b[?1000h')}>
          Leave mouse mode on
        </Button>
        <Button size="sm" variant="outline" data-action="links" onClick={() => host?.print(`${LINK_SAMPLES.join('\r\n')}\r\n`)}>
          Print links
        </Button>
        <Button size="sm" variant="outline" data-action="xtversion" onClick={() => host?.print('\x1b[>q')}>
          Ask XTVERSION
        </Button>
        <Button size="sm" variant="outline" data-action="flood" onClick={() => host?.floodWhileParsing(9 * 1024 * 1024)}>
          Flood 9 MiB
        </Button>
        <Button size="sm" variant="outline" data-action="collapse" onClick={() => setCollapsed((c) => !c)}>
          {collapsed ? 'Expand' : 'Collapse'}
        </Button>
        <Button size="sm" variant="outline" data-action="park" onClick={() => (attached ? handle?.park() : handle?.attach())}>
          {attached ? 'Park' : 'Attach'}
        </Button>
      </header>
      <dl className="m-0 grid grid-cols-2 gap-x-8 gap-y-1 rounded-md border border-border bg-card p-3">
        <Status name="size" value={terminal ? `${terminal.cols}×${terminal.rows}` : '—'} />
        <Status name="stored size" value={handle?.storedSizeAtStart ? `${handle.storedSizeAtStart.cols}×${handle.storedSizeAtStart.rows}` : 'none'} />
        <Status name="size reports" value={`${handle?.sizeReports.length ?? 0}${lastReport ? ` (last ${lastReport[0]}×${lastReport[1]})` : ''}`} />
        <Status name="screen" value={`${runtime?.initialContent ?? '—'}${attached ? '' : ', parked'}`} />
        <Status name="renderer" value={renderer} />
        <Status name="mouse mode" value={terminal?.modes.mouseTrackingMode ?? '—'} />
        <Status name="kitty flags" value={String(runtime?.inputModes.kittyKeyboardFlags() ?? 0)} />
        <Status name="sent to host" value={escapeControls(host?.received.slice(-3).join(' · ') ?? '') || '—'} />
        <Status name="hovered link" value={describeHover(handle?.hover ?? null)} />
        <Status name="dropped output" value={String(host?.drops ?? 0)} />
        <Status name="stream position" value={host ? (host.position.anchor ? `${host.position.anchor.seq} bytes` : 'unusable') : '—'} />
      </dl>
      <div
        ref={containerRef}
        data-terminal-container
        className="overflow-hidden rounded-md border border-border"
        style={{ height: collapsed ? 0 : 480, background: appearance.background }}
      />
    </div>
  );
}
