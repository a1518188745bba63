// Which renderer the terminals of this window draw with. WebGL is fast on a
// GPU and slow on a software GL (SwiftShader, llvmpipe and the like draw a
// frame of a busy terminal in 50 to 100 ms, the DOM renderer in a few), so
// by default the window probes its GL once, on the first terminal that asks:
// Chromium's renderer string, and whether a context can be had without a
// major performance caveat. The user may force either renderer from the
// terminal settings; the preference is kept in the window's local storage
// and applies to the terminals already open.

export const TERMINAL_RENDERER_PREFERENCES = ['auto', 'webgl', 'dom'] as const;
export type TerminalRendererPreference = (typeof TERMINAL_RENDERER_PREFERENCES)[number];
export type TerminalRendererKind = 'webgl' | 'dom';

/** Why the window draws with the renderer it does. */
export type RendererChoiceReason = 'forced' | 'hardware-gl' | 'software-gl' | 'no-gl';

export interface GlProbe {
  /** A WebGL context could be had at all. */
  available: boolean;
  /** The context is drawn by software (by its renderer string, or only with a major performance caveat). */
  software: boolean;
  /** The GL renderer's name as Chromium gives it, when it gives one. */
  renderer: string | null;
}

export interface RendererChoice {
  preference: TerminalRendererPreference;
  kind: TerminalRendererKind;
  reason: RendererChoiceReason;
  probe: GlProbe;
}

export const RENDERER_PREFERENCE_STORAGE_KEY = 'terminal-renderer-preference';

/** Renderer names of GL implementations that draw on the CPU. */
const SOFTWARE_GL_NAMES = /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render driver|microsoft basic render|gdi generic|apple software/i;

export function isSoftwareGlRenderer(name: string | null | undefined): boolean {
  return !!name && SOFTWARE_GL_NAMES.test(name);
}

type GlContext = WebGLRenderingContext | WebGL2RenderingContext;

function rendererName(gl: GlContext): string | null {
  try {
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name: unknown = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}

function release(gl: GlContext | null): void {
  try {
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    // the context goes with its canvas anyway
  }
}

/** Probes the window's GL with two throw-away contexts (given back at once, so they cost none of the page's 16). */
export function probeGl(createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas')): GlProbe {
  const open = (attributes: WebGLContextAttributes): GlContext | null => {
    try {
      return (createCanvas().getContext('webgl2', attributes) as WebGL2RenderingContext | null) ?? null;
    } catch {
      return null;
    }
  };
  const fast = open({ failIfMajorPerformanceCaveat: true });
  const gl = fast ?? open({});
  if (!gl) return { available: false, software: false, renderer: null };
  const renderer = rendererName(gl);
  release(gl);
  return { available: true, software: !fast || isSoftwareGlRenderer(renderer), renderer };
}

/** The renderer a preference gives on a probed GL. */
export function decideRenderer(preference: TerminalRendererPreference, probe: GlProbe): Pick<RendererChoice, 'kind' | 'reason'> {
  if (preference !== 'auto') return { kind: preference, reason: 'forced' };
  if (!probe.available) return { kind: 'dom', reason: 'no-gl' };
  if (probe.software) return { kind: 'dom', reason: 'software-gl' };
  return { kind: 'webgl', reason: 'hardware-gl' };
}

const isPreference = (value: unknown): value is TerminalRendererPreference => TERMINAL_RENDERER_PREFERENCES.includes(value as TerminalRendererPreference);

function readPreference(): TerminalRendererPreference {
  try {
    const stored = globalThis.localStorage?.getItem(RENDERER_PREFERENCE_STORAGE_KEY);
    return isPreference(stored) ? stored : 'auto';
  } catch {
    return 'auto';
  }
}

let probed: GlProbe | null = null;
let preference: TerminalRendererPreference | null = null;
const listeners = new Set<(choice: RendererChoice) => void>();

/** The window's choice now (the GL is probed on the first call). */
export function currentRendererChoice(): RendererChoice {
  probed ??= probeGl();
  preference ??= readPreference();
  return { preference, ...decideRenderer(preference, probed), probe: probed };
}

/** Sets and stores the preference; the terminals already open follow it. */
export function setRendererPreference(next: TerminalRendererPreference): void {
  if (!isPreference(next)) throw new Error(`unknown terminal renderer preference: ${String(next)}`);
  preference = next;
  try {
    if (next === 'auto') globalThis.localStorage?.removeItem(RENDERER_PREFERENCE_STORAGE_KEY);
    else globalThis.localStorage?.setItem(RENDERER_PREFERENCE_STORAGE_KEY, next);
  } catch {
    // the choice holds for this window's life
  }
  const choice = currentRendererChoice();
  for (const listener of [...listeners]) listener(choice);
}

export function onRendererChoiceChange(listener: (choice: RendererChoice) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the probe and the preference read; the next choice reads the given probe (tests start each case afresh). */
export function resetRendererChoiceForTests(probe: GlProbe | null = null): void {
  probed = probe;
  preference = null;
}
