// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentRendererChoice,
  decideRenderer,
  isSoftwareGlRenderer,
  onRendererChoiceChange,
  probeGl,
  RENDERER_PREFERENCE_STORAGE_KEY,
  resetRendererChoiceForTests,
  setRendererPreference,
  type GlProbe,
  type TerminalRendererPreference,
} from './renderer-choice';

afterEach(() => {
  // Both steps are needed: the reset forgets the preference held in memory, and a value left in
  // storage would be read again by the next case.
  resetRendererChoiceForTests();
  localStorage.clear();
});

describe('software GL by the renderer string', () => {
  // Matching ignores case and looks anywhere in the name, so SwiftShader is found inside a longer
  // ANGLE string. A missing name counts as hardware.
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Microsoft Basic Render Driver', true],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3070 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['Mesa Intel(R) UHD Graphics 620 (KBL GT2)', false],
    ['Apple M2', false],
    [null, false],
  ])('%s → software %s', (name, software) => {
    expect(isSoftwareGlRenderer(name)).toBe(software);
  });
});

/** A canvas whose WebGL2 contexts answer as a GL of the given kind would. */
function canvasOf(kind: { fast: boolean; slow: boolean; renderer: string | null }) {
  // `lost` gets an entry for each context given back, `made` the attributes of each WebGL2
  // request, in order.
  const lost: string[] = [];
  const made: WebGLContextAttributes[] = [];
  // Hands out a new canvas per call, as the probe asks for one for each attempt.
  const create = () =>
    ({
      getContext(type: string, attributes: WebGLContextAttributes) {
        if (type !== 'webgl2') return null;
        made.push(attributes);
        // The strict attempt is answered by `fast`, the plain one by `slow`. With `fast: false,
        // slow: true` the first gets null and the second a context.
        if (attributes.failIfMajorPerformanceCaveat ? !kind.fast : !kind.slow) return null;
        return {
          RENDERER: 0x1f01,
          getExtension: (name: string) =>
            name === 'WEBGL_debug_renderer_info' ? { UNMASKED_RENDERER_WEBGL: 0x9246 } : name === 'WEBGL_lose_context' ? { loseContext: () => lost.push('lost') } : null,
          // Only the unmasked parameter gives the real name, so a probe that read the plain
          // `RENDERER` would get 'WebKit WebGL' and fail the comparison.
          getParameter: (which: number) => (which === 0x9246 ? kind.renderer : 'WebKit WebGL'),
        };
      },
    }) as unknown as HTMLCanvasElement;
  return { create, lost, made };
}

describe('the GL probe', () => {
  it.each([
    ['a GPU', { fast: true, slow: true, renderer: 'ANGLE (AMD Radeon RX 6600)' }, { available: true, software: false, renderer: 'ANGLE (AMD Radeon RX 6600)' }],
    ['SwiftShader named as such', { fast: true, slow: true, renderer: 'ANGLE (Google, SwiftShader driver)' }, { available: true, software: true, renderer: 'ANGLE (Google, SwiftShader driver)' }],
    ['a GL only had with a performance caveat', { fast: false, slow: true, renderer: 'Some GL' }, { available: true, software: true, renderer: 'Some GL' }],
    ['no GL at all', { fast: false, slow: false, renderer: null }, { available: false, software: false, renderer: null }],
  ])('%s', (_, kind, expected) => {
    const canvas = canvasOf(kind);
    // In the caveat case 'Some GL' matches no software name; `software` is true only because the
    // strict attempt failed.
    expect(probeGl(canvas.create)).toEqual(expected);
    // The context it opened is given back, so it holds none of the page's WebGL contexts.
    expect(canvas.lost).toHaveLength(expected.available ? 1 : 0);
    // The strict attempt has to come first, since its failure is what marks a context as software.
    expect(canvas.made[0]).toEqual({ failIfMajorPerformanceCaveat: true });
  });
});

describe('the renderer a preference gives', () => {
  const gpu: GlProbe = { available: true, software: false, renderer: 'GPU' };
  const software: GlProbe = { available: true, software: true, renderer: 'SwiftShader' };
  const none: GlProbe = { available: false, software: false, renderer: null };
  // A forced preference wins over the probe in both directions: 'webgl' on a software GL and 'dom'
  // on a GPU. Only 'auto' looks at what was probed.
  it.each<[TerminalRendererPreference, GlProbe, string, string]>([
    ['auto', gpu, 'webgl', 'hardware-gl'],
    ['auto', software, 'dom', 'software-gl'],
    ['auto', none, 'dom', 'no-gl'],
    ['webgl', software, 'webgl', 'forced'],
    ['dom', gpu, 'dom', 'forced'],
  ])('%s on %o → %s (%s)', (preference, probe, kind, reason) => {
    expect(decideRenderer(preference, probe)).toEqual({ kind, reason });
  });
});

describe("the window's choice", () => {
  it('probes once, keeps a forced preference in local storage for the next start, and tells its listeners', () => {
    // The given probe takes the place of a real one, so the result does not depend on the GL of
    // the test environment.
    resetRendererChoiceForTests({ available: true, software: true, renderer: 'SwiftShader' });
    expect(currentRendererChoice()).toMatchObject({ preference: 'auto', kind: 'dom', reason: 'software-gl' });
    const heard: string[] = [];
    const off = onRendererChoiceChange((choice) => heard.push(`${choice.preference}:${choice.kind}`));

    setRendererPreference('webgl');
    expect(localStorage.getItem(RENDERER_PREFERENCE_STORAGE_KEY)).toBe('webgl');
    // A new start of the window reads it back.
    resetRendererChoiceForTests({ available: true, software: true, renderer: 'SwiftShader' });
    expect(currentRendererChoice()).toMatchObject({ preference: 'webgl', kind: 'webgl', reason: 'forced' });

    setRendererPreference('auto');
    // Automatic is stored as the absence of the key, not as a value of its own.
    expect(localStorage.getItem(RENDERER_PREFERENCE_STORAGE_KEY)).toBeNull();
    off();
    setRendererPreference('dom');
    // The listener was taken off before 'dom' was set, so that change is not heard. 'auto' gives
    // 'dom' here because the probe says software.
    expect(heard).toEqual(['webgl:webgl', 'auto:dom']);
  });

  it('reads a stored value it does not know as automatic, and refuses to set one', () => {
    // Must be in place before the next choice is asked for: the preference is read from storage
    // once after a reset and then kept in memory.
    localStorage.setItem(RENDERER_PREFERENCE_STORAGE_KEY, 'canvas');
    resetRendererChoiceForTests({ available: true, software: false, renderer: 'GPU' });
    expect(currentRendererChoice()).toMatchObject({ preference: 'auto', kind: 'webgl' });
    // The cast gets past the type check, so the refusal tested is the one made at run time.
    expect(() => setRendererPreference('canvas' as TerminalRendererPreference)).toThrow(/unknown terminal renderer preference/);
  });
});
