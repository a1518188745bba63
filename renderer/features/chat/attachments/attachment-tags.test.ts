/*
 * Checks that tags written by the formatter come back from the parser as the same references, and
 * that the parser takes out of a message only what names a file directly in the attachments
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { formatAttachmentTag, parseAttachmentTags } from './attachment-tags';

const dir = '.dedidode/attachments';

describe('attachment tags', () => {
  it.each([
    ['a tag in the folder is taken out', `Look\n<attachment path="${dir}/a.png" type="image/png" />`, { text: 'Look', attachments: [{ path: `${dir}/a.png`, type: 'image/png' }] }],
    ['a tag outside the folder stays', `x <attachment path="src/a.png" />`, { text: 'x <attachment path="src/a.png" />', attachments: [] }],
    ['a tag naming a sub-folder stays', `<attachment path="${dir}/sub/a.png" />`, { text: `<attachment path="${dir}/sub/a.png" />`, attachments: [] }],
    ['only tags give an empty text', `<attachment path="${dir}/a.txt" />\n<attachment path="${dir}/b.txt" />`, { text: '', attachments: [{ path: `${dir}/a.txt`, type: '' }, { path: `${dir}/b.txt`, type: '' }] }],
  ])('%s', (_, message, expected) => {
    // toMatchObject leaves pastedTexts out of the comparison, since the table does not list it.
    expect(parseAttachmentTags(message)).toMatchObject(expected);
  });

  it('writes the name only when it differs from the base name, the type only when safe, and reads back what it writes', () => {
    expect(formatAttachmentTag({ path: `${dir}/a.png`, type: 'image/png', name: 'a.png' })).toBe(`<attachment path="${dir}/a.png" type="image/png" />`);
    // The quote makes the type fail the safe pattern, and the name is empty once control
    // characters and blanks are gone, so both attributes are dropped.
    expect(formatAttachmentTag({ path: `${dir}/a.png`, type: 'image/png"x', name: '\u0001 \t' })).toBe(`<attachment path="${dir}/a.png" />`);
    const refs = [{ path: `${dir}/a.png`, type: 'image/png', name: 'Shot "one" <1> & more' }, { path: `${dir}/b.txt`, type: '' }];
    // The second reference has no name going in, so its tag has no name attribute and none comes
    // back.
    expect(parseAttachmentTags(refs.map(formatAttachmentTag).join('\n')).attachments).toEqual(refs);
    // Control characters inside a name are removed, the rest read back as written.
    expect(parseAttachmentTags(formatAttachmentTag({ path: `${dir}/c.txt`, type: 'text/plain', name: 'Bell\u0007 "quoted"\n<b>&' })).attachments).toEqual([{ path: `${dir}/c.txt`, type: 'text/plain', name: 'Bell "quoted"<b>&' }]);
  });

  it('separates pasted-text blocks from the text', () => {
    // Taking out the tag and the block leaves a line break, which the final trim removes.
    expect(parseAttachmentTags(`<attachment path="${dir}/a.txt" />\n<pasted-text>\nline 1\nline 2\n</pasted-text>`)).toEqual({ text: '', attachments: [{ path: `${dir}/a.txt`, type: '' }], pastedTexts: ['line 1\nline 2'] });
  });
});
