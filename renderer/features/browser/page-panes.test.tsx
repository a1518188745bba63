// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../platform/settings';
import { PagePane } from './page-panes';

// A window built without a page origin: every page address is a plain frame.
beforeAll(() => void readSettings(JSON.stringify({})));
// Unmounts each case's pane, so no frame is left in the document for the next one.
afterEach(cleanup);

describe('PagePane', () => {
  // Only the first row gets past PagePane's checks: the second shares the test window's origin and
  // the third is not http(s), so both render text.
  it.each([
    ['a page address', 'http://localhost:47621/v/token/', true],
    ["the window's own origin", `${window.location.origin}/#/settings`, false],
    ['a script address', 'javascript:alert(1)', false],
  ])('frames %s only when it is another origin', (_, url, framed) => {
    const { container } = render(<PagePane slug="notes" url={url} uiId="pane:notes" />);
    const frame = container.querySelector('iframe');
    expect(!!frame).toBe(framed);
    // The sandbox is compared as a whole string, so adding or dropping one permission fails here.
    if (frame) expect([frame.getAttribute('sandbox'), frame.getAttribute('referrerpolicy')]).toEqual(['allow-scripts allow-same-origin allow-forms allow-popups', 'no-referrer']);
  });
});
