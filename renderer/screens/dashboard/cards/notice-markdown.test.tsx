// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NoticeMarkdown } from './notice-markdown';

// The tests share one jsdom document, so each rendered tree is unmounted before the next test.
afterEach(cleanup);

describe('notice markdown', () => {
  it('renders markdown but never the raw HTML inside it', () => {
    const { container } = render(
      <NoticeMarkdown text={'Update **now**.\n\n<img src=x onerror="window.__pwned = 1"><script>window.__pwned = 2</script>\n\n<b>bold tag</b> done'} />,
    );
    // The markdown bold must still come out as `strong`, which shows that the text was rendered
    // and not dropped whole.
    expect(container.querySelector('strong')?.textContent).toBe('now');
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('[onerror]')).toBeNull();
    // Even a harmless tag is left out: raw HTML is skipped as a kind, not filtered tag by tag.
    expect(container.querySelector('b')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it.each([
    ['a javascript link', '[click](javascript:alert(1))', 'a[href]', null],
    ['an https link', '[notes](https://oskarn.ai/changelog)', 'a[href]', 'https://oskarn.ai/changelog'],
    ['an http image', '![pic](http://tracker.example/p.png)', 'img', null],
    ['an https image', '![pic](https://oskarn.ai/p.png)', 'img', 'https://oskarn.ai/p.png'],
  ])('%s', (_, text, selector, expected) => {
    const { container } = render(<NoticeMarkdown text={text} />);
    const el = container.querySelector(selector);
    // A refused link keeps its text but loses its anchor, and a refused image renders nothing, so
    // both give null. Otherwise the link's `href` or the image's `src` must come through
    // unchanged.
    expect(el ? (el.getAttribute('href') ?? el.getAttribute('src')) : null).toBe(expected);
  });
});
