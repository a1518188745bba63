/*
 * Checks how a desktop drop becomes a flat list of files and folders, using hand-made entries in
 * place of the browser's. The folder stub answers in parts, so a walk that reads only once would
 * lose children. The second group covers the choice between walking entries and taking plain
 * files.
 */
import { describe, expect, it } from 'vitest';
import { collectDroppedEntries, flattenEntry, type DroppedEntry } from './use-files-tab-drop';

const fileEntry = (name: string): DroppedEntry => ({ isFile: true, isDirectory: false, name, file: (success) => success(new File([name], name)) });
/** A folder whose reader answers its children two at a time, as readers answer in parts. */
const folderEntry = (name: string, children: DroppedEntry[]): DroppedEntry => ({
  isFile: false,
  isDirectory: true,
  name,
  createReader() {
    let at = 0;
    return {
      readEntries(success) {
        // Past the last child the slice is empty, which is the reader's sign that it has finished.
        const part = children.slice(at, at + 2);
        at += part.length;
        success(part);
      },
    };
  },
});

describe('flattenEntry', () => {
  it('reads every part of a folder, keeps its name as the first segment and lists folders parent first', async () => {
    // "site" has four children, so its reader answers twice with two and then with none; d.txt and
    // e.txt come only with the second part.
    const dropped = folderEntry('site', [fileEntry('a.txt'), folderEntry('img', [fileEntry('b.png'), folderEntry('deep', [fileEntry('c.svg')])]), fileEntry('d.txt'), fileEntry('e.txt')]);
    const flat = await flattenEntry(dropped, '');
    expect(flat.files.map((each) => each.relPath)).toEqual(['site/a.txt', 'site/img/b.png', 'site/img/deep/c.svg', 'site/d.txt', 'site/e.txt']);
    expect(flat.dirs).toEqual(['site', 'site/img', 'site/img/deep']);
    expect(await flattenEntry(fileEntry('one.txt'), 'x/')).toMatchObject({ files: [{ relPath: 'x/one.txt' }], dirs: [] });
  });
});

describe('collectDroppedEntries', () => {
  it('walks the entries when the drop offers them, else takes its plain files', () => {
    const plain = new File(['p'], 'p.txt');
    const entry = fileEntry('w.txt');
    const item = (kind: string, got: DroppedEntry | null) => ({ kind, webkitGetAsEntry: () => got }) as unknown as DataTransferItem;
    // `files` is filled here too, yet must be ignored, or the drop would be uploaded twice.
    const walkable = { items: [item('file', entry), item('string', null)] as unknown as DataTransferItemList, files: [plain] as unknown as FileList };
    expect(collectDroppedEntries(walkable)).toEqual({ entries: [entry], fallbackFiles: [] });
    const flat = { items: [item('file', null)] as unknown as DataTransferItemList, files: [plain] as unknown as FileList };
    expect(collectDroppedEntries(flat)).toEqual({ entries: [], fallbackFiles: [plain] });
  });
});
