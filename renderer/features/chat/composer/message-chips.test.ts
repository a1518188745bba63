/*
 * Checks the text side of prompt chips: how links and chats become labelled chips, how chips are
 * found again in the sent text, and how that text is split back into segments. The cases build
 * chips with small helpers and compare the whole result, so labels, order and offsets are fixed
 * together. Two units of position are in play: elements count UTF-8 bytes, while MCP tokens count
 * UTF-16 units. The last case covers the order of file mention candidates.
 */
import { describe, expect, it } from 'vitest';
import type { PromptChip } from '../prompt-box/mention-chip-node';
import { chatReferenceUrl, parseDedidoDEAppLink, webUrl } from './app-links';
import { MAX_LABEL_LENGTH, chatContextHeader, chatContextLine, chatReferenceChip, elementsForChips, fileMentionMatches, findMcpServerTokens, githubLabel, linkChip, readableLabel, splitByElements } from './message-chips';

const WEB = 'https://app.oskarn.ai';
/**
 * A chip without data whose label is also its text, as a slash command has.
 */
const command = (name: string): PromptChip => ({ label: name, serialized: name });
const options = { webUrl: WEB, isDark: false, chatLabel: 'Chat' };

describe('link chips', () => {
  it.each([
    ['https://github.com/o/r/pull/7', 'o/r#7'],
    ['https://github.com/o/r/issues/12', 'o/r#12'],
    ['https://github.com/o/r', 'o/r'],
    ['https://github.com/o/r/blob/main/src/app.ts', 'app.ts'],
    ['https://github.com/o/r/tree/main/docs', 'docs'],
    // An issues list has no readable label: the unfurl's label stands in.
    ['https://github.com/o/r/issues', 'https://github.com/o/r/issues'],
    ['https://example.com/docs/guide/', 'example.com/docs/guide'],
    ['https://www.example.com/', 'example.com'],
    [`${WEB}/v2-workspace/w1?sessionId=s1`, 'Chat'],
  ])('labels %s as %s', (text, label) => {
    // The address is kept unchanged in the serialized text, the description and the data, so
    // shortening touches the label alone.
    expect(linkChip(text, options)).toMatchObject({ label, serialized: text, description: text, data: { link: text } });
  });

  it('gives an issues list no readable label', () => {
    expect(readableLabel('https://github.com/o/r/issues')).toBeNull();
    expect(githubLabel(new URL('https://github.com/o/r/issues'), 'https://github.com/o/r/issues')).toBeNull();
  });

  // The refused inputs are schemes other than http and https, text with a space after an address,
  // plain words and the empty string. Both functions have to agree on them.
  it.each(['javascript:alert(1)', 'not a link', 'https://a.com b', 'file:///etc/passwd', 'ftp://host/x', ''])('leaves %j as text', (text) => {
    expect(linkChip(text, options)).toBeNull();
    expect(webUrl(text)).toBeNull();
  });
});

describe('chat references', () => {
  const ref = (title: string) => chatReferenceChip({ workspaceId: 'w1', sessionId: 's1', title }, { webUrl: WEB, isDark: true });

  it('links to the chat and puts its title on one line, cut only past the longest label', () => {
    const exact = 'x'.repeat(MAX_LABEL_LENGTH);
    expect(ref(exact).label).toBe(exact);
    // The title is MAX_LABEL_LENGTH + 1 characters long. The expected length fits the y's plus the
    // ellipsis, with no space left before it. Spreading the label counts code points, not UTF-16
    // units.
    const longer = ref(`${'y'.repeat(MAX_LABEL_LENGTH - 2)} zz`).label;
    expect([...longer]).toHaveLength(MAX_LABEL_LENGTH - 1);
    expect(longer.endsWith('…')).toBe(true);
    expect(ref('Fix\tthe\n  parser ').label).toBe('Fix the parser');
    expect(ref('Fix\tthe\n  parser ').description).toBe('Fix the parser');
    // A round trip: the address written by the chip has to parse back to the same two ids.
    expect(parseDedidoDEAppLink(ref('t').serialized, WEB)).toEqual({ kind: 'chat', workspaceId: 'w1', sessionId: 's1' });
  });

  it('tells the agent once per chat how to read it, with the host only for another host and only plain ids', () => {
    const a = ref('First chat');
    // The same chat under a later label. The expected text has one line for it, in the first
    // chip's place but with this later label.
    const again = { ...ref('First chat'), label: 'First chat again' };
    const other = chatReferenceChip({ workspaceId: 'w2', sessionId: 's2', title: 'Other "host"' }, { webUrl: WEB, isDark: false });
    // The workspace id decodes to "w;rm". Ids end up in a shell command, so a chat whose id is not
    // plain is left out entirely.
    const unsafe: PromptChip = { label: 'x', serialized: 'x', data: { link: `${WEB}/v2-workspace/w%3Brm?sessionId=s1` } };
    const elsewhere: PromptChip = { label: 'y', serialized: 'y', data: { link: 'https://evil.example/v2-workspace/w1?sessionId=s1' } };
    // The lookup gives a host for w2 and null for w1, so just the second command carries --host.
    const line = chatContextLine([a, unsafe, other, again, elsewhere], WEB, (id) => (id === 'w2' ? 'host-2' : null));
    expect(line).toBe(
      [
        chatContextHeader(),
        '- "First chat again": `dedidode sessions read --workspace w1 --session s1`',
        '- "Other \\"host\\"": `dedidode sessions read --workspace w2 --session s2 --host host-2`',
      ].join('\n'),
    );
    // With no usable chat left the result is null, not a header with nothing under it.
    expect(chatContextLine([unsafe, elsewhere, command('/fix')], WEB)).toBeNull();
    // A host that is not a plain id is left off the command line.
    expect(chatContextLine([other], WEB, () => 'h;rm -rf')).toContain('--session s2`');
  });

  it('reads only its own chat links back', () => {
    // The session id holds a space and is not accepted, so the link is read as one to the
    // workspace alone.
    expect(parseDedidoDEAppLink(chatReferenceUrl('w1', 's 1', WEB), WEB)).toEqual({ kind: 'workspace', workspaceId: 'w1' });
    expect(parseDedidoDEAppLink('https://www.app.oskarn.ai/page/notes', WEB)).toEqual({ kind: 'page', slug: 'notes' });
    // The host merely begins with the app's host name, so comparing by prefix would wrongly accept
    // it.
    expect(parseDedidoDEAppLink('https://app.oskarn.ai.evil.com/page/notes', WEB)).toBeNull();
  });
});

describe('text elements and MCP tokens', () => {
  it('counts elements in UTF-8 bytes and MCP tokens in UTF-16 units', () => {
    // The é takes two bytes but one UTF-16 unit. So /fix starts at byte 7, though at unit 6, and
    // the MCP token starts at unit 11, though at byte 12.
    const text = 'héllo /fix @mcp/github now';
    expect(elementsForChips(text, [command('/fix')])).toEqual([{ byteRange: { start: 7, end: 11 }, elementKind: 'slash_command', label: '/fix' }]);
    expect(findMcpServerTokens(text)).toEqual([{ start: 11, end: 22, token: '@mcp/github', name: 'github' }]);
    expect(text.slice(11, 22)).toBe('@mcp/github');
  });

  it('maps repeated chips to successive occurrences, skips link chips and chips no longer in the text', () => {
    const text = '/a then /a';
    const link = linkChip('https://example.com', options)!;
    // The second /a chip takes the occurrence at 8, not the one at 0 again. The missing /gone
    // between them does not disturb the search, and the link gives no element although its address
    // is in the text.
    expect(elementsForChips(`${text} https://example.com`, [command('/a'), link, command('/gone'), command('/a')]).map((e) => e.byteRange)).toEqual([
      { start: 0, end: 2 },
      { start: 8, end: 10 },
    ]);
    const file: PromptChip = { label: 'app.ts', serialized: 'src/app.ts', data: { kind: 'file', path: 'src/app.ts' } };
    const linked: PromptChip = { label: 'ENG-1', serialized: 'ENG-1', data: { kind: 'linear', identifier: 'ENG-1' } };
    // A file becomes a file_mention without data. A kind with no element type of its own becomes
    // other and carries its data along.
    expect(elementsForChips('src/app.ts ENG-1', [file, linked])).toEqual([
      { byteRange: { start: 0, end: 10 }, elementKind: 'file_mention', label: 'app.ts' },
      { byteRange: { start: 11, end: 16 }, elementKind: 'other', label: 'ENG-1', data: { kind: 'linear', identifier: 'ENG-1' } },
    ]);
  });

  it('splits text back into segments, showing broken elements as plain text', () => {
    const text = 'héllo /fix end';
    const [fix] = elementsForChips(text, [command('/fix')]);
    // The text is 15 bytes long and /fix covers 7 to 11. The first range starts inside /fix, the
    // second ends past the text, and the third is empty.
    const broken = [
      { byteRange: { start: 8, end: 9 }, elementKind: 'other' },
      { byteRange: { start: 12, end: 99 }, elementKind: 'other' },
      { byteRange: { start: 13, end: 13 }, elementKind: 'other' },
    ];
    // The broken ranges come first in the list, yet the valid one wins, and their text stays part
    // of the plain segments around it.
    expect(splitByElements(text, [...broken, fix!])).toEqual([{ text: 'héllo ' }, { text: '/fix', element: fix }, { text: ' end' }]);
    expect(splitByElements(text, [])).toEqual([{ text }]);
  });
});

describe('file mention candidates', () => {
  it('puts open recent files first, then the rest, then search matches not already listed', () => {
    const file = (relativePath: string) => ({ relativePath, absolutePath: `/w/${relativePath}` });
    const recent = [file('src/a.ts'), file('src/b.ts'), file('docs/c.md')];
    // The query matches without regard to case, which drops docs/c.md. b.ts leads because its
    // absolute path is among the open ones, and the search's second src/a.ts is dropped as already
    // listed.
    const matches = fileMentionMatches('SRC', recent, ['/w/src/b.ts'], [file('src/a.ts'), file('src/d.ts')]);
    expect(matches.map((m) => [m.relativePath, m.name])).toEqual([
      ['src/b.ts', 'b.ts'],
      ['src/a.ts', 'a.ts'],
      ['src/d.ts', 'd.ts'],
    ]);
  });
});
