// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { markdownConversions, MarkdownRenderer } from './markdown-renderer';

/**
 * Every root a test creates is recorded here, so the cleanup finds it even when the test fails
 * midway.
 */
const mounted: { host: HTMLDivElement; root: Root }[] = [];
function render(element: React.ReactElement): HTMLDivElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  mounted.push({ host, root });
  // Inside act, React finishes the render and its effects before returning, so tests can query the
  // host at once.
  act(() => root.render(element));
  return host;
}
// Unmounted, so that no work React scheduled runs after the file's window is gone.
afterEach(() => {
  // Taking the entries out with splice also empties the list, so no root is unmounted twice.
  for (const { host, root } of mounted.splice(0)) {
    act(() => root.unmount());
    host.remove();
  }
});

/**
 * The blank lines matter: they end an HTML block in Markdown, so **bold** between the details tags
 * is parsed as Markdown and not kept as raw text.
 */
const HOSTILE = ['<img src="x" onerror="alert(1)">', '', '<script>alert(1)</script>', '', '[run](javascript:alert(1))', '', '<details><summary>Plan</summary>', '', 'Inside **bold**.', '', '</details>', '', '<iframe src="https://example.com"></iframe><p style="color:red" onclick="x()">styled</p>'].join('\n');

describe('rendering markdown', () => {
  it('with raw HTML allowed, keeps details and drops scripts, frames, event attributes, styles and script addresses', () => {
    const view = render(<MarkdownRenderer content={HOSTILE} allowHtml />);
    expect(view.querySelector('details summary')?.textContent).toBe('Plan');
    expect(view.querySelector('details strong')?.textContent).toBe('bold');
    expect(view.querySelectorAll('script, iframe').length).toBe(0);
    // Each attribute becomes a name=value string, so one pattern covers event handler names, style
    // attributes and script addresses in any value.
    const attributes = [...view.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`));
    expect(attributes.filter((a) => /^on|^style=|javascript:/i.test(a))).toEqual([]);
    // The link's text has to survive even though its address is dropped.
    expect(view.textContent).toContain('run');
  });

  it('without raw HTML (the default), shows no markup from the text at all', () => {
    const view = render(<MarkdownRenderer content={HOSTILE} />);
    expect(view.querySelectorAll('details, img, script, iframe').length).toBe(0);
  });

  it('a one-line fence without a language is a block, a code span is inline', () => {
    const view = render(<MarkdownRenderer content={'Use `npm test` here.\n\n```\nnpm start\n```\n'} />);
    expect(view.querySelector('p code')?.textContent).toBe('npm test');
    expect(view.querySelector('[data-code-block]')?.getAttribute('data-code-block')).toBe('text');
  });

  it('converts the same markdown with the same components once', () => {
    // The counter is shared by the whole module, so only the difference is meaningful.
    const before = markdownConversions.count;
    // Removes just the host element; the second render uses a new root, so the count stays at 1
    // only if the conversion is kept outside the component instance.
    render(<MarkdownRenderer content="# Once only" />).remove();
    render(<MarkdownRenderer content="# Once only" />);
    expect(markdownConversions.count - before).toBe(1);
  });
});
