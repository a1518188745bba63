/*
 * Renders the status icons and line statistics to static markup, without a DOM, and checks the
 * icon marker and the visible text that come out.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DiffStatText, getStatusIcon } from './changes-list';

describe('row parts', () => {
  it.each([
    ['added', 'added'],
    ['untracked', 'added'],
    ['modified', 'modified'],
    ['changed', 'modified'],
    ['deleted', 'removed'],
    ['renamed', 'renamed'],
    ['copied', 'copy'],
    ['unmerged', null],
  ])('status %s has the icon %s', (status, icon) => {
    const markup = renderToStaticMarkup(<>{getStatusIcon(status)}</>);
    expect(markup.match(/data-status-icon="([^"]+)"/)?.[1] ?? null).toBe(icon);
  });

  it('line statistics use the minus sign and a space between the parts', () => {
    const text = (a: number | null, d: number | null) => renderToStaticMarkup(<DiffStatText additions={a} deletions={d} />).replace(/<[^>]+>/g, '');
    // Zero additions drop their part, so 0 and 2 leave only the deletions; two zeros, or a null
    // additions count, leave no text.
    expect([text(3, 2), text(0, 2), text(0, 0), text(null, 2)]).toEqual(['+3 \u22122', '\u22122', '', '']);
  });
});
