// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIDEBAR_FILE_LINKS } from '../../platform/data/collections/heal';
import { buildPolicy } from '../link-policy/policy';
import { handleTreeRowClick, findFileRow } from './click-policy';

afterEach(cleanup);


/** Rows like the tree draws them, one of them inside a shadow root. */
function tree(onClick: (event: React.MouseEvent) => void) {
  // The handler listens in the capture phase, so it sees a click before the row's own elements do.
  // Folder paths end in a slash, and the element "between" lies in no row.
  const view = render(
    <div onClickCapture={onClick} data-testid="tree">
      <div data-item-path="src/">
        <span data-testid="folder">src</span>
      </div>
      <div data-item-path="src/a.ts">
        <span data-testid="file">a.ts</span>
      </div>
      <div data-testid="between" />
    </div>,
  );
  return view;
}

describe('row click policy', () => {
  const policy = buildPolicy(DEFAULT_SIDEBAR_FILE_LINKS, 'file', '4-tier');

  // Each row gives the target, the keys held, the click count and the outcome. "taken" means the
  // policy claimed the click without calling anything, and null that it left the click alone. The
  // editor gets a folder's path without its slash, while renaming keeps it.
  it.each([
    ['file', {}, 1, 'select src/a.ts false'],
    ['file', { shiftKey: true }, 1, 'select src/a.ts true'],
    ['file', { ctrlKey: true }, 1, 'editor src/a.ts'],
    ['file', { ctrlKey: true, shiftKey: true }, 1, null],
    ['folder', {}, 1, null],
    ['folder', { ctrlKey: true }, 1, 'taken'],
    ['folder', { metaKey: true, shiftKey: true }, 1, 'editor src'],
    ['file', {}, 2, 'rename src/a.ts'],
    ['folder', {}, 2, 'rename src/'],
    ['between', { ctrlKey: true }, 1, null],
  ] as const)('a click on the %s with %j (detail %i) does %s', (target, keys, detail, outcome) => {
    const calls: string[] = [];
    let taken = false;
    const view = tree((event) => {
      taken = handleTreeRowClick(event, policy, {
        onSelectFile: (path, inNewTab) => calls.push(`select ${path} ${inNewTab}`),
        onRename: (path) => calls.push(`rename ${path}`),
        openInExternalEditor: (path) => calls.push(`editor ${path}`),
      });
    });
    const reached = vi.fn();
    // A native listener on the target itself stands in for the tree: it runs only if the capture
    // handler let the click through.
    view.getByTestId(target).addEventListener('click', reached);
    fireEvent.click(view.getByTestId(target), { ...keys, detail, button: 0 });
    // The first callback names the outcome; without one, the returned flag tells a claimed click
    // from an ignored one.
    expect(calls[0] ?? (taken ? 'taken' : null)).toBe(outcome);
    // A click the policy takes never reaches the tree.
    expect(reached).toHaveBeenCalledTimes(taken ? 0 : 1);
  });

  it('finds file rows through a shadow root, never folder rows, and hints the modified tiers', () => {
    // Outside a shadow root an event's target reads as the host, so the row cannot be found from
    // the target alone.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<div data-item-path="lib/"><span id="f">lib</span></div><div data-item-path="lib/x.ts"><span id="x">x</span></div>';
    const found: (string | undefined)[] = [];
    host.addEventListener('mouseover', (event) => found.push(findFileRow(event)?.dataset.itemPath));
    // The events must be composed, or they would stop at the shadow root and the host's listener
    // would not hear them. The file row is sent first, then the folder row, which gives undefined.
    for (const id of ['x', 'f']) root.getElementById(id)!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, composed: true }));
    expect(found).toEqual(['lib/x.ts', undefined]);
    expect(policy.hint).toBe('⇧ Click: New tab · Ctrl Click: Editor');
    // With only a plain tier set there is no modified click to mention, so the hint is empty.
    expect(buildPolicy({ plain: 'pane' }, 'file', '4-tier').hint).toBe('');
  });
});
