/*
 * Checks the text a drop types into a shell: how paths are quoted, and how files, dropped text or
 * neither decide the result.
 */
import { describe, expect, it } from 'vitest';
import { dropText, shellEscapePaths } from './terminal-drop';

describe('dropping onto a terminal', () => {
  // A space or a dollar sign brings single quotes; a control character brings the $'...' form,
  // with the character spelled as an escape.
  it.each([
    [['/w/a.ts', '/w/my file.txt'], "/w/a.ts '/w/my file.txt'"],
    [["/w/it's"], "'/w/it'\\''s'"],
    [['/w/$(rm -rf ~)'], "'/w/$(rm -rf ~)'"],
    [['/w/new\nline'], "$'/w/new\\nline'"],
    [['/w/\x1b[2J\r'], "$'/w/\\e[2J\\r'"],
  ])('quotes %j as %s', (paths, expected) => {
    expect(shellEscapePaths(paths)).toBe(expected);
  });

  it('pastes the files’ paths, skipping those without one, else the dropped text as a path, else nothing', () => {
    const file = (name: string) => ({ name }) as File;
    const pathOf = (f: File) => (f.name === 'unknown' ? '' : `/w/${f.name}`);
    expect(dropText({ files: [file('a b'), file('unknown'), file('c')], text: '' }, pathOf)).toBe("'/w/a b' /w/c");
    // Once a drop holds files, its text is not used, even when no file has a path.
    expect(dropText({ files: [file('unknown')], text: 'ignored' }, pathOf)).toBeNull();
    expect(dropText({ files: [], text: '~/notes.md' }, pathOf)).toBe("'~/notes.md'");
    expect(dropText({ files: [], text: '' }, pathOf)).toBeNull();
  });
});
