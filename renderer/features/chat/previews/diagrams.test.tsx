// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindThemeColors, cacheFor, DIAGRAM_COLORS, draw, MAX_CACHED, sanitizeSvg, useDiagram, type DiagramRenderer } from './diagrams';

// Unmounts what a case rendered, so no Probe stays in the shared document for the next one.
afterEach(cleanup);

/**
 * Builds a fresh renderer on each call. The cache is keyed by renderer identity, so each case that
 * calls this starts with an empty cache. A source is recorded before the possible throw, so failed
 * drawings count as calls too.
 */
const counting = (fail?: (source: string) => boolean) => {
  const calls: string[] = [];
  const renderer: DiagramRenderer = async (source) => {
    calls.push(source);
    if (fail?.(source)) throw new Error(`bad ${source}`);
    return `<svg>${source}</svg>`;
  };
  return { calls, renderer };
};

describe('the diagram cache', () => {
  it('draws a source once, keeps failures, and drops the least recently shown when full', async () => {
    const { calls, renderer } = counting((source) => source === 'bad');
    await draw(renderer, 'a').promise;
    await draw(renderer, 'a').promise;
    expect(await draw(renderer, 'bad').promise).toEqual({ status: 'error', error: 'bad bad' });
    // The outcome is written to the entry before its promise settles, so a cached failure can be
    // read without waiting.
    expect(draw(renderer, 'bad').outcome).toEqual({ status: 'error', error: 'bad bad' });
    expect(calls).toEqual(['a', 'bad']);
    // Showing "a" again makes it the most recent: the next MAX_CACHED - 1 sources push out "bad" first.
    draw(renderer, 'a');
    // The cache holds "bad" and "a", in that order, before the loop. The 47 new sources would make
    // 49 entries, so the last one pushes out "bad" and leaves 48 with "a" as the oldest. Nothing
    // is awaited, since eviction does not depend on a drawing being finished.
    for (let i = 0; i < MAX_CACHED - 1; i += 1) draw(renderer, `s${i}`);
    expect(cacheFor(renderer).has('bad')).toBe(false);
    expect(cacheFor(renderer).has('a')).toBe(true);
    draw(renderer, 'one more');
    expect(cacheFor(renderer).has('a')).toBe(false);
    await draw(renderer, 'a').promise;
    expect(calls.filter((c) => c === 'a')).toHaveLength(2);
  });

  it('gives the hook the drawing state for a new source, never the old result, and a cached one at once', async () => {
    const { renderer } = counting();
    let resolveSlow: (svg: string) => void = () => {};
    // Made once outside Probe: a new function on each render would have its own empty cache and
    // restart the hook's effect. The "slow" drawing stays pending until the case calls
    // resolveSlow.
    const slow: DiagramRenderer = (source) => (source === 'slow' ? new Promise((resolve) => (resolveSlow = resolve)) : renderer(source));
    const seen: string[] = [];
    function Probe({ source }: { source: string | null }) {
      const state = useDiagram(source, slow);
      // Records every render, so a stale result shown for only one render would be caught as well.
      seen.push(state.status === 'ready' ? state.svg : state.status);
      return null;
    }
    const view = render(<Probe source={null} />);
    await act(async () => view.rerender(<Probe source="fast" />));
    await act(async () => view.rerender(<Probe source="slow" />));
    // The hook's state still holds the outcome of "fast" here, but its source no longer matches,
    // so it is not returned.
    expect(seen.at(-1)).toBe('rendering');
    await act(async () => resolveSlow('<svg>slow</svg>'));
    expect(seen.at(-1)).toBe('<svg>slow</svg>');
    seen.length = 0;
    await act(async () => view.rerender(<Probe source="fast" />));
    // The first render after the switch must already have the drawing: the hook reads the cache
    // while rendering, before its effect runs.
    expect(seen[0]).toBe('<svg>fast</svg>');
  });
});

describe('diagram SVG', () => {
  it('takes its colours from custom properties', () => {
    const [sentinel, property] = DIAGRAM_COLORS.surface;
    // The upper-case sentinel shows that matching ignores case, and both a style attribute and a
    // style element are rewritten.
    expect(bindThemeColors(`<rect style="fill:${sentinel.toUpperCase()}"/><style>.a{stroke:${sentinel}}</style>`)).toBe(`<rect style="fill:var(${property})"/><style>.a{stroke:var(${property})}</style>`);
  });

  it('is cleaned of scripts, handlers, outside references and HTML', async () => {
    const dirty = [
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" id="d" onload="alert(1)">',
      '<style>@import url(https://evil.example/x.css); .n{fill:url(https://evil.example/p.png)} .m{marker-end:url(#arrow)}</style>',
      '<script>alert(2)</script>',
      '<a href="javascript:alert(3)"><text>link</text></a>',
      '<a xlink:href="https://evil.example"><text>out</text></a>',
      '<path d="M0 0" marker-end="url(#arrow)" onclick="alert(4)" style="fill:url(http://127.0.0.1/x)"/>',
      '<image href="https://evil.example/i.png"/>',
      '<foreignObject><div onclick="alert(5)">html</div></foreignObject>',
      '<rect fill="#fff"/>',
      '</svg>',
    ].join('');
    const clean = await sanitizeSvg(dirty);
    expect(clean).not.toMatch(/script|alert|onload|onclick|javascript:|evil\.example|127\.0\.0\.1|foreignObject|<image|@import/i);
    // References to the drawing's own ids must survive, or edges would lose their arrowheads.
    expect(clean).toContain('url(#arrow)');
    expect(clean).toContain('<rect fill="#fff"');
    // A link loses its outside address but keeps its text.
    expect(clean).toContain('<text>link</text>');
  });
});

// Vitest hoists this above the imports, and the factory runs only when mermaid is imported.
// Loading it together with the diagrams module would therefore fail the whole suite, while the
// cases pass because they use their own renderers or only the sanitizer.
vi.mock('mermaid', () => {
  throw new Error('the diagram renderer loads only when a diagram is drawn');
});
