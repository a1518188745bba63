/*
 * Checks that files attached in one batch get names that stay distinct when letter case is
 * ignored, and that numbered retries of one base name do not repeat. The helper hands one shared
 * set of taken names to each call in turn, so a file's name depends on the files before it.
 */
import { describe, expect, it } from 'vitest';
import { assignAttachmentFileName, attachmentNameWithSuffix } from './attachment-names';

/** The names one batch of attachments gets, in order. */
function namesOf(batch: { rawName?: string | null; fallbackExtension?: string }[], used = new Set<string>()): string[] {
  return batch.map((attachment, index) => assignAttachmentFileName({ ...attachment, index, used }));
}

describe('attachment file names', () => {
  // In the second case the third file finds a.txt and a-1.txt both taken, so it ends at a-2.txt.
  it.each([
    ['names that differ only in letter case', [{ rawName: 'Report.PDF' }, { rawName: 'report.pdf' }, { rawName: 'REPORT.pdf' }], ['Report.PDF', 'report-1.pdf', 'REPORT-2.pdf']],
    ['a suffixed name that a later raw name already is', [{ rawName: 'a.txt' }, { rawName: 'A-1.TXT' }, { rawName: 'a.txt' }], ['a.txt', 'A-1.TXT', 'a-2.txt']],
    ['no usable name, by position and extension', [{ rawName: '' }, { rawName: '../..' }, { rawName: null, fallbackExtension: 'png' }], ['attachment-1', 'attachment-2', 'attachment-3.png']],
    ['a path and unsafe characters', [{ rawName: '/etc/pass<wd>' }, { rawName: 'C:\\x\\y:z.md' }], ['pass_wd_', 'y_z.md']],
  ])('keep %s apart within a batch', (_name, batch, expected) => {
    const used = new Set<string>();
    expect(namesOf(batch, used)).toEqual(expected);
    // The set holds the lower-case forms, in the order the names were given out.
    expect([...used]).toEqual(expected.map((n) => n.toLowerCase()));
  });

  it('give every retry after a file of the name exists another name', () => {
    const tried = [0, 1, 2, 3].map((attempt) => attachmentNameWithSuffix('notes.tar', attempt));
    expect(tried[0]).toBe('notes.tar');
    expect(new Set(tried.map((n) => n.toLowerCase())).size).toBe(tried.length);
  });
});
