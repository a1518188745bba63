/*
 * Follows a prompt's text until it is chips. Text without stored elements gets them from
 * textElementsFromText, splitByElements cuts the text at their ranges, and segmentChip turns a
 * covered stretch into a chip. The last suite runs messageContent over a whole message that brings
 * its own element, a tag, a pasted block and a hidden part.
 */
import { describe, expect, it } from 'vitest';
import { WORKSPACE_ATTACHMENTS_DIR } from '../../../../chunks/agent-integrations/attachment-names';
import { splitByElements } from '../composer/message-chips';
import { messageContent } from './message-content';
import { segmentChip, textElementsFromText } from './message-segments';

/**
 * The keys have no slash or dollar sign, because leading commands and skills are both looked up by
 * the bare name.
 */
const commands = new Map([['review', { description: 'Review the changes' }], ['lint', {}]]);

describe('elements from a prompt\'s text', () => {
  it.each([
    ['a leading command the agent offers', '/review src', [['/review', 'slash_command']]],
    ['a leading command it does not offer stays text', '/deploy now', []],
    ['a skill in the middle, past a multi-byte character', 'é then $lint it', [['lint', 'slash_command']]],
    ['an MCP token', 'use @mcp/github here', [['@mcp/github', 'other']]],
  ])('%s', (_name, text, expected) => {
    // Ranges count UTF-8 bytes, not text indexes. In the third case "lint" starts at index 8 but
    // at byte 9, since "é" takes two bytes. The "$" stays outside the range, so the segment reads
    // "lint" without it.
    const segments = splitByElements(text, textElementsFromText(text, commands)).filter((s) => s.element);
    expect(segments.map((s) => [s.text, s.element!.elementKind])).toEqual(expected);
  });
});

describe('segmentChip', () => {
  it.each([
    ['plain text', { text: 'hello' }, null],
    ['a known command with its description', { text: '/review', element: { byteRange: { start: 0, end: 7 }, elementKind: 'slash_command' } }, { label: '/review', serialized: '/review', description: 'Review the changes' }],
    ['another element by its label', { text: '@figma', element: { byteRange: { start: 0, end: 6 }, elementKind: 'other', label: 'Figma' } }, { label: 'Figma', serialized: '@figma' }],
    ['another element without a label: the last path segment', { text: 'plugins/x/figma', element: { byteRange: { start: 0, end: 15 }, elementKind: 'other' } }, { label: 'figma', serialized: 'plugins/x/figma' }],
    ['linked context comes first', { text: '#7', element: { byteRange: { start: 0, end: 2 }, elementKind: 'slash_command', data: { kind: 'github-pr', title: 'Fix it' } } }, { label: 'Fix it', serialized: '#7', description: 'Fix it', data: { kind: 'github-pr', title: 'Fix it' } }],
  ])('%s', (_name, segment, chip) => {
    // The order of the checks in segmentChip matters here: "#7" is marked as a slash command, yet
    // its linked data decides the chip.
    expect(segmentChip(segment as never, commands)).toEqual(chip);
  });
});

describe('messageContent', () => {
  it('takes attachment tags and pasted blocks out of the plain stretches, keeps the chips and the blanks between them, and leaves hidden parts out', () => {
    const text = `/review src <attachment path="${WORKSPACE_ATTACHMENTS_DIR}/a.png" type="image/png" />\n<pasted-text>\nline 1\nline 2\n</pasted-text>`;
    const content = messageContent(
      { content: [{ type: 'text', text, elements: [{ byteRange: { start: 0, end: 7 }, elementKind: 'slash_command' }] }, { type: 'text', text: 'context', hidden: true }] },
      commands,
    );
    // The hidden second part leaves no empty entry behind, so one part remains.
    expect(content.parts).toHaveLength(1);
    // The blank before "src" survives, while the one before the attachment tag goes with the tag.
    expect(content.parts[0]!.map((s) => s.text)).toEqual(['/review', ' src']);
    expect(content.pastedTexts).toEqual(['line 1\nline 2']);
    expect(content.text).toBe('/review src');
  });
});
