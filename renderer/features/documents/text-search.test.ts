// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { findTextRanges, getHighlightStyleContainers, syncHighlightStyles, type SearchRootIndex } from './text-search';

/**
 * Elements stay attached to the body after a test, so searches are limited by the roots passed in,
 * not by the document.
 */
function root(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  document.body.appendChild(element);
  return element;
}
/**
 * A new index map for each call keeps one search from reusing another's index.
 */
const find = (roots: Element[], query: string, caseSensitive = false) => findTextRanges(new Map<Element, SearchRootIndex>(), roots, query, caseSensitive).map((r) => r.toString());

describe('finding text', () => {
  it.each<[string, string, string, boolean, string[]]>([
    ['a match across an emphasised word and the text after it', '<p>some <em>emphasised words</em> and more</p>', 'words and', false, ['words and']],
    ['a lower-case query finds capitals', '<p>NEEDLE and Needle</p>', 'needle', false, ['NEEDLE', 'Needle']],
    ['a case-sensitive query does not', '<p>NEEDLE and Needle</p>', 'Needle', true, ['Needle']],
    ['a doubled letter in a tripled one twice', '<p>aaa</p>', 'aa', false, ['aa', 'aa']],
    ['nothing for an empty query', '<p>text</p>', '', false, []],
  ])('%s', (_, html, query, caseSensitive, matches) => {
    // Order and overlaps count: "aa" in "aaa" matches at offsets 0 and 1, hence two results.
    expect(find([root(html)], query, caseSensitive)).toEqual(matches);
  });

  it('a search root inside a shadow tree is searched, and gets the highlight styles in its shadow root', () => {
    const hostElement = root('<p>outside</p>');
    const shadow = hostElement.appendChild(document.createElement('div')).attachShadow({ mode: 'open' });
    shadow.innerHTML = '<pre>inside needle</pre>';
    // The text inside the shadow tree is not part of the host's ordinary descendants, so the pre
    // element is passed as a root of its own.
    const roots = [hostElement, shadow.firstElementChild!];
    expect(find(roots, 'needle')).toEqual(['needle']);
    expect(getHighlightStyleContainers(roots, document)).toEqual([document.head, shadow]);
    // Both sync calls share this map of container to style element, which is how the second one
    // knows what the first added. Dropping the shadow root from the roots removes its style and
    // its entry, leaving only the head's.
    const styles = new Map<ShadowRoot | HTMLHeadElement, HTMLStyleElement>();
    syncHighlightStyles(roots, document, styles, '::highlight(x) {}');
    expect(shadow.querySelector('style')?.textContent).toBe('::highlight(x) {}');
    syncHighlightStyles([hostElement], document, styles, '::highlight(x) {}');
    expect(shadow.querySelector('style')).toBeNull();
    expect(styles.size).toBe(1);
  });
});
