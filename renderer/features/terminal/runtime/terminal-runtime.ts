// One terminal emulator with its add-ons, drawn into an element of its own
// (the wrapper) that moves between pane containers and a hidden parking
// element without the emulator being opened again. Its screen, size and
// stream position are kept in the window's local storage; output waits for
// the parser-idle gate before any measurement.
import '@xterm/xterm/css/xterm.css';
import './terminal.css';
import { FitAddon } from '@xterm/addon-fit';
import type { ProgressAddon } from '@xterm/addon-progress';
import type { SearchAddon } from '@xterm/addon-search';
import { SerializeAddon } from '@xterm/addon-serialize';
import { Terminal } from '@xterm/xterm';
import type { TerminalAppearance } from '../appearance/terminal-appearance';
import { fontKnownLoaded, waitForFontReady } from '../appearance/wait-for-font';
import { installTerminalCopyHandler } from '../input/clipboard';
import { installInputModeReclaimer, type InputModeReclaimerHandle } from '../input/input-mode-reclaimer';
import { installTerminalKeyEventHandler } from '../input/key-policy';
import { installTerminalWheelEventHandler } from '../input/wheel-policy';
import { createGpuRenderer, type GpuRenderer } from './gpu-renderer';
import { cancelParserIdleWork, createParserIdleGate, runWhenParserIdle, wrapWrite, type GatedWrite, type ParserIdleGate } from './parser-idle-gate';
import { installPasteGuard, type ImagePasteOverride } from './paste-guard';
import { loadAddons, type LoadedAddons } from './terminal-addons';
import { DEFAULT_TERMINAL_SCROLLBACK } from '../../../../chunks/terminal/terminal-snapshot';
import {
  DEFAULT_COLS,
  DEFAULT_ROWS,
  FRESH_SHELL_INPUT_MODE_RESET,
  PARKED_SCROLLBACK,
  PARKING_CONTAINER_ID,
  RESIZE_DEBOUNCE_MS,
} from './terminal-constants';
import { clearPersistedRuntimeState, loadSavedDimensions, persistBuffer, persistDimensions, pruneExpiredTerminalState, restoreBuffer } from './terminal-storage';
import { installTerminalVersionReply } from './terminal-version-reply';

export type InitialContent = 'none' | 'seeded' | 'restored';
export type ResizeCallback = (cols: number, rows: number) => void;

export interface TerminalRuntime {
  terminalId: string;
  terminal: Terminal;
  fitAddon: FitAddon;
  serializeAddon: SerializeAddon;
  searchAddon: SearchAddon;
  progressAddon: ProgressAddon;
  wrapper: HTMLDivElement;
  container: HTMLElement | null;
  gate: ParserIdleGate;
  resizeObserver: ResizeObserver | null;
  lastCols: number;
  lastRows: number;
  ligaturesEnabled: boolean;
  imagePasteOverride: ImagePasteOverride | null;
  initialContent: InitialContent;
  /** The input modes and kitty keyboard flags followed from the output. */
  inputModes: InputModeReclaimerHandle;
  gpu: GpuRenderer;
  /** @internal disposers of what the runtime installed */
  cleanup: RuntimeCleanup;
}

interface RuntimeCleanup {
  scheduler: ResizeScheduler | null;
  addons: LoadedAddons;
  removePasteGuard: () => void;
  removeCopyHandler: () => void;
  removeWheelTracker: () => void;
  versionReply: { dispose(): void };
}

export interface CreateRuntimeOptions {
  isAgentPrompt?: () => boolean;
  /** Content to start with instead of the stored screen (an empty text starts blank). */
  initialBuffer?: string;
}

export const TERMINAL_FONT_FAMILY_VARIABLE = '--terminal-font-family';

export function applyTerminalFontFamilyCssVariable(element: HTMLElement, fontFamily: string): void {
  element.style.setProperty(TERMINAL_FONT_FAMILY_VARIABLE, fontFamily);
}

/** The theme's background, which the padding around the terminal's text is drawn in. */
export const TERMINAL_BACKGROUND_VARIABLE = '--terminal-background';

function applyTerminalBackgroundCssVariable(element: HTMLElement, theme: TerminalAppearance['theme']): void {
  if (theme.background) element.style.setProperty(TERMINAL_BACKGROUND_VARIABLE, theme.background);
  else element.style.removeProperty(TERMINAL_BACKGROUND_VARIABLE);
}

/** The hidden element parked terminals live in (made on first use). */
export function getTerminalParkingContainer(): HTMLElement {
  let parking = document.getElementById(PARKING_CONTAINER_ID);
  if (parking) return parking;
  parking = document.createElement('div');
  parking.id = PARKING_CONTAINER_ID;
  parking.setAttribute('inert', '');
  parking.setAttribute('aria-hidden', 'true');
  Object.assign(parking.style, {
    position: 'fixed',
    left: '-9999px',
    top: '-9999px',
    width: '100vw',
    height: '100vh',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  document.body.appendChild(parking);
  return parking;
}

/**
 * The emulator keeps its colours and cell sizes in style elements inside its
 * element, scoped to that one terminal by a class of its own. The engine
 * parses a style element again each time it is inserted into the page
 * (about a millisecond for a theme's), which every move of a view between
 * its pane and the parking element paid, sixteen times in a switch to a
 * workspace of sixteen terminals. They live in the parking element instead,
 * where they apply just the same; the emulator still rewrites and removes
 * them itself. Its renderer may make new ones (a GPU renderer given back),
 * so each move looks again.
 */
function liftStyleElements(runtime: TerminalRuntime): void {
  const styles = runtime.wrapper.getElementsByTagName('style');
  if (styles.length === 0) return;
  const parking = getTerminalParkingContainer();
  for (const style of [...styles]) parking.appendChild(style);
}

function createTerminal(appearance: TerminalAppearance, cols: number, rows: number): Terminal {
  return new Terminal({
    cols,
    rows,
    cursorBlink: appearance.cursorBlink,
    fontFamily: appearance.fontFamily,
    fontSize: appearance.fontSize,
    lineHeight: appearance.lineHeight,
    letterSpacing: appearance.letterSpacing,
    fontWeight: appearance.fontWeight,
    minimumContrastRatio: appearance.minimumContrastRatio,
    theme: appearance.theme,
    cursorStyle: appearance.cursorStyle,
    allowProposedApi: true,
    scrollback: DEFAULT_TERMINAL_SCROLLBACK,
    macOptionIsMeta: false,
    macOptionClickForcesSelection: true,
    cursorInactiveStyle: 'outline',
  });
}

let pruned = false;

export function createRuntime(terminalId: string, appearance: TerminalAppearance, options: CreateRuntimeOptions = {}): TerminalRuntime {
  if (!pruned) {
    pruned = true;
    pruneExpiredTerminalState();
  }
  const saved = loadSavedDimensions(terminalId);
  const cols = saved?.cols ?? DEFAULT_COLS;
  const rows = saved?.rows ?? DEFAULT_ROWS;

  const terminal = createTerminal(appearance, cols, rows);
  const fitAddon = new FitAddon();
  const serializeAddon = new SerializeAddon();
  terminal.loadAddon(fitAddon);
  terminal.loadAddon(serializeAddon);
  const inputModes = installInputModeReclaimer(terminal);
  const versionReply = installTerminalVersionReply(terminal);

  // Every later write (output, seeds, the reclaimer's disarm text) counts on the gate.
  const gate = createParserIdleGate();
  terminal.write = wrapWrite(gate, terminal.write.bind(terminal) as GatedWrite) as Terminal['write'];

  const wrapper = document.createElement('div');
  wrapper.className = 'terminal-wrapper';
  wrapper.style.width = '100%';
  wrapper.style.height = '100%';
  applyTerminalFontFamilyCssVariable(wrapper, appearance.fontFamily);
  applyTerminalBackgroundCssVariable(wrapper, appearance.theme);
  // Opened in the parking element, which is in the document, so the cell size is measured at once.
  getTerminalParkingContainer().appendChild(wrapper);
  terminal.open(wrapper);

  installTerminalKeyEventHandler(terminal, {
    isAgentPrompt: options.isAgentPrompt ?? (() => false),
    kittyKeyboardFlags: inputModes.kittyKeyboardFlags,
  });
  const removeWheelTracker = installTerminalWheelEventHandler(terminal);
  const removeCopyHandler = installTerminalCopyHandler(terminal);

  const addons = loadAddons(terminal, { ligatures: appearance.ligatures });
  const gpu = createGpuRenderer(terminal);

  let initialContent: InitialContent = 'none';
  if (options.initialBuffer !== undefined) {
    if (options.initialBuffer !== '') {
      terminal.write(options.initialBuffer);
      initialContent = 'seeded';
    }
  } else if (restoreBuffer(terminalId, terminal)) {
    initialContent = 'restored';
  }
  if (initialContent !== 'none') terminal.write(FRESH_SHELL_INPUT_MODE_RESET);

  const runtime: TerminalRuntime = {
    terminalId,
    terminal,
    fitAddon,
    serializeAddon,
    searchAddon: addons.searchAddon,
    progressAddon: addons.progressAddon,
    wrapper,
    container: null,
    gate,
    resizeObserver: null,
    lastCols: cols,
    lastRows: rows,
    ligaturesEnabled: appearance.ligatures,
    imagePasteOverride: null,
    initialContent,
    inputModes,
    gpu,
    cleanup: {
      scheduler: null,
      addons,
      removePasteGuard: () => {},
      removeCopyHandler,
      removeWheelTracker,
      versionReply,
    },
  };
  runtime.cleanup.removePasteGuard = installPasteGuard(wrapper, terminal, () => runtime.imagePasteOverride);
  liftStyleElements(runtime);
  return runtime;
}

/** Whether the container is in the document and shown with a size. */
function hostIsVisible(container: HTMLElement | null): container is HTMLElement {
  return !!container && container.isConnected && container.offsetWidth > 0 && container.offsetHeight > 0;
}

/** Fits the emulator to its container on fully parsed output, keeping the viewport's line (or the bottom). */
export function measureAndResize(runtime: TerminalRuntime, onResize?: ResizeCallback, options: { forceNotify?: boolean } = {}): void {
  if (!hostIsVisible(runtime.container)) return;
  runWhenParserIdle(runtime.gate, () => {
    if (!hostIsVisible(runtime.container)) return;
    const { terminal } = runtime;
    const before = terminal.buffer.active;
    const pinned = before.viewportY >= before.baseY;
    const top = before.viewportY;
    const oldCols = terminal.cols;
    const oldRows = terminal.rows;
    runtime.fitAddon.fit();
    runtime.lastCols = terminal.cols;
    runtime.lastRows = terminal.rows;
    const after = terminal.buffer.active;
    if (pinned) terminal.scrollToBottom();
    else {
      const target = Math.min(top, after.baseY);
      if (target !== after.viewportY) terminal.scrollToLine(target);
    }
    terminal.refresh(0, terminal.rows - 1);
    if (options.forceNotify || terminal.cols !== oldCols || terminal.rows !== oldRows) onResize?.(terminal.cols, terminal.rows);
  });
}

interface ResizeScheduler {
  observe(entries: readonly ResizeObserverEntry[]): void;
  dispose(): void;
}

/** One measurement per burst of size changes, none for a hidden or collapsed box; the size always reaches the host once it settles. */
export function createResizeScheduler(runtime: TerminalRuntime, onResize?: ResizeCallback): ResizeScheduler {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    observe(entries) {
      cancel();
      if (entries.some((e) => e.contentRect.width <= 0 || e.contentRect.height <= 0)) return;
      timer = setTimeout(() => {
        timer = null;
        measureAndResize(runtime, onResize, { forceNotify: true });
      }, RESIZE_DEBOUNCE_MS);
    },
    dispose: cancel,
  };
}

/** One more measurement once the terminal font has loaded, while the container is still shown (none when it had loaded already). */
function scheduleFontSettleRefit(runtime: TerminalRuntime, onResize?: ResizeCallback): void {
  const { fontFamily, fontSize } = runtime.terminal.options;
  const font = { fontFamily: fontFamily ?? 'monospace', fontSize: fontSize ?? 13 };
  if (fontKnownLoaded(font)) return;
  void waitForFontReady(font).then(() => {
    if (hostIsVisible(runtime.container)) measureAndResize(runtime, onResize);
  });
}

function stopObserving(runtime: TerminalRuntime): void {
  runtime.cleanup.scheduler?.dispose();
  runtime.cleanup.scheduler = null;
  runtime.resizeObserver?.disconnect();
  runtime.resizeObserver = null;
}

export function attachToContainer(runtime: TerminalRuntime, container: HTMLElement, onResize?: ResizeCallback, options: { focus?: boolean } = {}): void {
  if (runtime.wrapper.parentElement === container && runtime.resizeObserver) return;
  runtime.container = container;
  // A view shown again takes the full history from here on (parked, it kept less).
  if (runtime.terminal.options.scrollback !== DEFAULT_TERMINAL_SCROLLBACK) runtime.terminal.options.scrollback = DEFAULT_TERMINAL_SCROLLBACK;
  liftStyleElements(runtime);
  container.appendChild(runtime.wrapper);
  runtime.gpu.want();
  scheduleFontSettleRefit(runtime, onResize);
  stopObserving(runtime);
  const scheduler = createResizeScheduler(runtime, onResize);
  runtime.cleanup.scheduler = scheduler;
  // The first measurement waits for the observer's first report, which comes after the page's layout and before
  // it is painted: many terminals shown at once (a workspace switch) then cost one layout, not one each.
  let measured = false;
  runtime.resizeObserver = new ResizeObserver((entries) => {
    if (!measured) {
      measured = true;
      measureAndResize(runtime, onResize);
    }
    scheduler.observe(entries);
  });
  runtime.resizeObserver.observe(container);
  if (options.focus !== false) runtime.terminal.focus();
}

/** Stores the screen and the size, then parks the wrapper; whether the screen was stored. */
export function detachFromContainer(runtime: TerminalRuntime): boolean {
  const stored = tryPersistRuntimeState(runtime);
  leaveContainer(runtime);
  settleParkedWrapper(runtime);
  return stored;
}

/**
 * Stops following the container and parks the runtime, storing nothing. The
 * wrapper moves into the parking element at once while its container is
 * still in the document; when the container has left it already (its pane
 * went, as on a workspace switch, with many panes at once), the move waits
 * for `settleParkedWrapper`, so that it costs nothing on the task that
 * replaced the screen.
 */
export function leaveContainer(runtime: TerminalRuntime): void {
  stopObserving(runtime);
  cancelParserIdleWork(runtime.gate);
  runtime.gpu.release();
  const inDocument = runtime.container?.isConnected ?? false;
  runtime.container = null;
  if (inDocument) settleParkedWrapper(runtime);
}

/** A parked runtime's wrapper goes into the parking element when it is not there yet. */
export function settleParkedWrapper(runtime: TerminalRuntime): void {
  if (runtime.container !== null) return;
  const parking = getTerminalParkingContainer();
  if (runtime.wrapper.parentElement === parking) return;
  liftStyleElements(runtime);
  parking.appendChild(runtime.wrapper);
}

/** A parked view lets go of its history beyond what its stored screen holds (the oldest lines go). */
export function trimParkedHistory(runtime: TerminalRuntime): void {
  if (runtime.container !== null) return;
  const { options } = runtime.terminal;
  if ((options.scrollback ?? DEFAULT_TERMINAL_SCROLLBACK) > PARKED_SCROLLBACK) options.scrollback = PARKED_SCROLLBACK;
}

/** Stores the screen and the size without moving the wrapper; whether the screen was stored. */
export function tryPersistRuntimeState(runtime: TerminalRuntime): boolean {
  const stored = persistBuffer(runtime.terminalId, runtime.serializeAddon);
  persistDimensions(runtime.terminalId, runtime.lastCols, runtime.lastRows);
  return stored;
}

/** Whether a new appearance changes the cell size (font family, size, line height, letter spacing, weight or ligatures). */
export function terminalMeasurementsChanged(runtime: TerminalRuntime, appearance: TerminalAppearance): boolean {
  const o = runtime.terminal.options;
  return (
    o.fontFamily !== appearance.fontFamily ||
    o.fontSize !== appearance.fontSize ||
    o.lineHeight !== appearance.lineHeight ||
    o.letterSpacing !== appearance.letterSpacing ||
    o.fontWeight !== appearance.fontWeight ||
    runtime.ligaturesEnabled !== appearance.ligatures
  );
}

export function updateRuntimeAppearance(runtime: TerminalRuntime, appearance: TerminalAppearance, onResize?: ResizeCallback): void {
  const { terminal } = runtime;
  terminal.options.theme = appearance.theme;
  applyTerminalBackgroundCssVariable(runtime.wrapper, appearance.theme);
  const changed = terminalMeasurementsChanged(runtime, appearance);
  runtime.cleanup.addons.setLigaturesEnabled(appearance.ligatures);
  runtime.ligaturesEnabled = appearance.ligatures;
  if (changed) {
    applyTerminalFontFamilyCssVariable(runtime.wrapper, appearance.fontFamily);
    terminal.options.fontFamily = appearance.fontFamily;
    terminal.options.fontSize = appearance.fontSize;
    terminal.options.lineHeight = appearance.lineHeight;
    terminal.options.letterSpacing = appearance.letterSpacing;
    terminal.options.fontWeight = appearance.fontWeight;
    measureAndResize(runtime, onResize, { forceNotify: true });
    scheduleFontSettleRefit(runtime, onResize);
  }
  terminal.options.minimumContrastRatio = appearance.minimumContrastRatio;
  terminal.options.cursorStyle = appearance.cursorStyle;
  terminal.options.cursorBlink = appearance.cursorBlink;
  if (!changed) terminal.refresh(0, terminal.rows - 1);
}

export function disposeRuntime(runtime: TerminalRuntime, options: { persistedState?: 'clear' | 'preserve' } = {}): void {
  const { cleanup } = runtime;
  cleanup.removePasteGuard();
  cleanup.removeCopyHandler();
  cleanup.addons.dispose();
  runtime.gpu.dispose();
  stopObserving(runtime);
  cancelParserIdleWork(runtime.gate);
  runtime.container = null;
  runtime.wrapper.remove();
  cleanup.removeWheelTracker();
  cleanup.versionReply.dispose();
  runtime.inputModes.dispose();
  runtime.terminal.dispose();
  if ((options.persistedState ?? 'clear') === 'clear') clearPersistedRuntimeState(runtime.terminalId);
}
