// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { canEditDiffFile, getCharacterOffsetAtPoint, saveEditedText, startsEditing, type SaveWriter } from './diff-editing';

describe('which clicks and files start editing', () => {
  // Columns are the click, whether a file is already being edited, and the expected answer. A
  // click without a side counts as new-side, and the last row differs from the first only in the
  // editing flag.
  it.each([
    ['a new-side line', { numberColumn: false, annotationSide: 'additions' as const }, false, true],
    ['a line of a diff without sides', { numberColumn: false }, false, true],
    ['a line number', { numberColumn: true, annotationSide: 'additions' as const }, false, false],
    ['a deleted line or the deletions column', { numberColumn: false, annotationSide: 'deletions' as const }, false, false],
    ['a new-side line while another file is edited', { numberColumn: false, annotationSide: 'additions' as const }, true, false],
  ])('%s: %s', (_name, click, editing, expected) => {
    expect(startsEditing(click, editing)).toBe(expected);
  });

  // Each row holds only the fields canEditDiffFile reads, hence the cast below. The refused rows
  // fail for one reason each: the source kind, the deleted status or the binary flag.
  it.each([
    [{ status: 'modified', source: { kind: 'unstaged' } }, true],
    [{ status: 'added', source: { kind: 'against-base', baseBranch: 'main' } }, true],
    [{ status: 'modified', source: { kind: 'staged' } }, false], // its new side is the index, not the file
    [{ status: 'modified', source: { kind: 'commit', commitHash: 'abc' } }, false],
    [{ status: 'deleted', source: { kind: 'unstaged' } }, false],
    [{ status: 'modified', isBinary: true, source: { kind: 'unstaged' } }, false],
  ] as const)('%j is editable: %s', (file, expected) => {
    expect(canEditDiffFile(file as never)).toBe(expected);
  });
});

describe('getCharacterOffsetAtPoint', () => {
  // jsdom lays nothing out: ranges are measured by the layout each case describes.
  afterEach(() => void delete (Range.prototype as Partial<Range>).getBoundingClientRect);

  /** A line of two text nodes laid out 10 px a character, wrapped after `perRow` characters onto rows 20 px apart. */
  function wrappedLine(parts: string[], perRow: number): HTMLElement {
    const line = document.createElement('div');
    // An empty span goes before each text node, so offsets have to be added up over text nodes
    // separated by elements.
    for (const part of parts) line.append(document.createElement('span'), document.createTextNode(part));
    const offsets = new Map<Node, number>();
    let at = 0;
    // The assignment moves at to the node's end and the subtraction gives back its start:
    // 'abcdefg' is stored at 0 and 'hijklmn' at 7.
    for (const node of line.childNodes) if (node.nodeType === Node.TEXT_NODE) offsets.set(node, (at += node.textContent!.length) - node.textContent!.length);
    // The replacement sits on the shared prototype and knows only the nodes of the line built
    // last, so a test has to measure its line before building another.
    Range.prototype.getBoundingClientRect = function (this: Range) {
      // Only the range's start counts. Character 3 of the second node is 7 + 3 = 10, which with 10
      // per row falls on row 1, column 0: left 0, top 20.
      const index = offsets.get(this.startContainer)! + this.startOffset;
      const row = Math.floor(index / perRow);
      const column = index % perRow;
      return { left: column * 10, width: 10, top: row * 20, height: 20, right: column * 10 + 10, bottom: row * 20 + 20, x: column * 10, y: row * 20, toJSON: () => ({}) } as DOMRect;
    };
    return line;
  }

  // Character middles lie at x 5, 15, 25 and so on, and row middles at y 10 and 30. For x 12 the
  // first middle to the right is 15, offset 1; for x 16 it is 25, offset 2. At y 25 the second row
  // is nearer, 5 px against 15, so x 12 gives 10 + 1 = 11.
  it.each([
    ['before the character whose middle is right of the point', 12, 5, 1],
    ['on the first row, past its middle', 16, 5, 2],
    ['on the second visual row of a wrapped line', 12, 25, 11],
    ['past the end of the first row: one past its last character', 500, 5, 10],
    ['past the end of the last row', 500, 30, 14],
    ['far below: the nearest row, the last', 0, 400, 10],
  ])('%s', (_name, x, y, offset) => {
    // "abcdefghij" on the first row, "klmn" on the second, across two text nodes.
    expect(getCharacterOffsetAtPoint(wrappedLine(['abcdefg', 'hijklmn'], 10), x, y)).toBe(offset);
  });

  // No character is ever measured here, so the test needs no layout.
  it('gives 0 for a line without text', () => {
    expect(getCharacterOffsetAtPoint(document.createElement('div'), 50, 5)).toBe(0);
  });
});

describe('saveEditedText', () => {
  // A fake writer that gives one fixed answer, or rejects when that answer is an Error.
  const writer = (answer: Awaited<ReturnType<SaveWriter['writeFile']>> | Error) => {
    const calls: unknown[] = [];
    const w: SaveWriter & { calls: unknown[] } = {
      calls,
      writeFile: async (input) => {
        // Recorded before answering, so calls shows whether the writer was reached even when it
        // throws.
        calls.push(input);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return w;
  };
  // The trailing slash is deliberate input for the join: the written path must be '/w/src/a.txt',
  // with a single slash.
  const input = { worktreePath: '/w/', path: 'src/a.txt', content: 'new', baseRevision: 'r1' };

  it('writes over the revision the text was read at', async () => {
    const w = writer({ ok: true, revision: 'r2' });
    expect(await saveEditedText(w, input)).toEqual({ ok: true, revision: 'r2' });
    expect(w.calls).toEqual([{ absolutePath: '/w/src/a.txt', content: 'new', ifMatch: 'r1' }]);
  });

  // A missing file counts as a conflict too, because the revision being replaced is gone. Any
  // other refusal becomes 'failed' without a message, while a thrown error passes its message on.
  it.each([
    ['a file changed on disk', { ok: false as const, reason: 'conflict' }, { ok: false, reason: 'conflict' }],
    ['a file deleted on disk', { ok: false as const, reason: 'not-found' }, { ok: false, reason: 'conflict' }],
    ['another refusal', { ok: false as const, reason: 'exists' }, { ok: false, reason: 'failed' }],
    ['a failed write', new Error('EACCES: permission denied'), { ok: false, reason: 'failed', message: 'EACCES: permission denied' }],
  ])('reports %s', async (_name, answer, outcome) => {
    expect(await saveEditedText(writer(answer), input)).toEqual(outcome);
  });

  // Each row spoils one field of an otherwise good input. The writer would succeed if asked, so
  // the empty calls list proves that the check comes before the write.
  it.each([
    ['no worktree path', { worktreePath: null }],
    ['no file', { path: undefined }],
    ['no revision the text matches', { baseRevision: undefined }],
  ])('writes nothing with %s', async (_name, change) => {
    const w = writer({ ok: true, revision: 'r2' });
    expect(await saveEditedText(w, { ...input, ...change })).toEqual({ ok: false, reason: 'unavailable' });
    expect(w.calls).toEqual([]);
  });
});
