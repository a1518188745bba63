// @vitest-environment jsdom
import { Terminal } from '@xterm/xterm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FocusAwareClipboardProvider, getTerminalSelectionForCopy, installTerminalCopyHandler, trimSelectionText, Utf8Base64, writeTerminalClipboard } from './clipboard';

beforeAll(() => {
  // jsdom has no matchMedia, which xterm needs when a terminal is opened. An existing one is kept.
  window.matchMedia ??= (() => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} })) as never;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

let terms: Terminal[] = [];
afterEach(() => {
  for (const t of terms) t.dispose();
  terms = [];
});

async function terminal(cols: number, text: string): Promise<Terminal> {
  const term = new Terminal({ cols, rows: 6, allowProposedApi: true });
  const element = document.createElement('div');
  document.body.appendChild(element);
  term.open(element);
  terms.push(term);
  // xterm parses written text asynchronously. Waiting for the callback makes sure the buffer holds
  // the text before a test selects in it.
  await new Promise<void>((resolve) => term.write(text, resolve));
  return term;
}

describe('selection text for copying', () => {
  it('joins a soft-wrapped line, keeps blank rows as empty lines and drops trailing spaces', async () => {
    const term = await terminal(10, 'abcdefghijklmn  \r\n\r\nx y   \r\nlast');
    // Fifty cells are five rows of ten: two for the wrapped first line, one blank, and one for
    // each of the last two lines.
    term.select(0, 0, 10 * 5);
    expect(getTerminalSelectionForCopy(term)).toBe('abcdefghijklmn\n\nx y\nlast');
  });

  it('keeps a wide character whole when the selection ends on the blank cell it left before wrapping', async () => {
    // Nine cells of text: the two-cell character no longer fits on the row and wraps.
    const term = await terminal(10, 'abcdefghi世z');
    // Ten cells cover the nine letters and the blank cell at the row's end. The copy takes in the
    // wrapped character but not the z behind it.
    term.select(0, 0, 10);
    expect(getTerminalSelectionForCopy(term)).toBe('abcdefghi世');
  });

  it('a selection of blanks only copies the empty text, and the copy handler still takes the event', async () => {
    const term = await terminal(10, '\r\n');
    term.select(0, 0, 5);
    expect(getTerminalSelectionForCopy(term)).toBe('');
    installTerminalCopyHandler(term);
    const data = new Map<string, string>();
    const event = new Event('copy', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { setData: (t: string, v: string) => data.set(t, v) } });
    term.element!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(data.get('text/plain')).toBe('');
  });

  it('without clipboard data and without the browser clipboard, copies through the main process', async () => {
    const term = await terminal(10, 'hello');
    term.select(0, 0, 5);
    const writes: string[] = [];
    installTerminalCopyHandler(term, (text) => writeTerminalClipboard(text, async (t) => writes.push(t)));
    term.element!.dispatchEvent(new Event('copy', { cancelable: true }));
    // The copy finishes asynchronously after the event was dispatched, so the check is retried
    // until the write arrives.
    await vi.waitFor(() => expect(writes).toEqual(['hello']));
  });

  it('trims spaces before line breaks and line breaks at the end', () => {
    // The carriage return belongs to the line break and stays; only the spaces before it go.
    expect(trimSelectionText('a  \r\nb \n\n')).toBe('a\r\nb');
  });
});

describe('program clipboard requests', () => {
  it('decodes strict UTF-8 base64 and refuses malformed input', () => {
    expect(Utf8Base64.decodeText(Utf8Base64.encodeText('héllo ✓'))).toBe('héllo ✓');
    expect(() => Utf8Base64.decodeText('//79')).toThrow(); // bytes ff fe fd are no UTF-8
    // The browser's own atob accepts missing padding, so the decoder has to be stricter than that.
    expect(() => Utf8Base64.decodeText('aGVsbG8')).toThrow(); // unpadded
  });

  it('drops writes while the window is in the background and never reads the clipboard', async () => {
    const writeText = vi.fn(async () => {});
    // The replaced clipboard stays on the shared navigator after this test. The fallback test
    // above depends on there being none, so it has to run earlier.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText, readText: async () => 'secret' }, configurable: true });
    const focus = vi.spyOn(document, 'hasFocus');
    const provider = new FocusAwareClipboardProvider();
    // One provider serves both writes, which shows that focus is checked at each write and not
    // once at creation.
    focus.mockReturnValue(false);
    await provider.writeText('c', 'x');
    expect(writeText).not.toHaveBeenCalled();
    focus.mockReturnValue(true);
    await provider.writeText('c', 'y');
    expect(writeText).toHaveBeenCalledWith('y');
    // The browser clipboard would answer with a text here, so the empty result shows it is not
    // passed on.
    expect(provider.readText()).toBe('');
  });
});
