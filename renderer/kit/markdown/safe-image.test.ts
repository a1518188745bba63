/*
 * Checks the pure functions behind markdown images, without rendering or reading files: how a
 * source becomes an absolute path or null, how dot segments collapse, and which addresses the
 * window may load itself.
 */
import { describe, expect, it } from 'vitest';
import { collapseDotSegments, loadsDirectly, resolveLocalImagePath } from './safe-image';

/**
 * Without `rootPath`, a source starting with a slash stays as written; the row that adds `/w`
 * shows the other case.
 */
const docs = { documentDirectory: '/w/docs' };

describe('local image paths', () => {
  it.each<[string, Parameters<typeof resolveLocalImagePath>[1], string | null]>([
    ['images/a.png', docs, '/w/docs/images/a.png'],
    ['../a.png', docs, '/w/a.png'],
    ['../../../../a.png', docs, '/a.png'],
    ['/assets/a.png', { ...docs, rootPath: '/w' }, '/w/assets/a.png'],
    ['/assets/a.png', docs, '/assets/a.png'],
    ['a%20b.png?raw=1#x', docs, '/w/docs/a b.png'],
    ['file:///etc/passwd', docs, '/etc/passwd'],
    ['img\\a.png', { documentDirectory: 'C:\\w\\docs' }, 'C:\\w\\docs\\img\\a.png'],
    ['https://example.com/a.png', docs, null],
    ['data:image/png;base64,AAAA', docs, null],
    ['//host/x.png', docs, null],
    ['\\\\host\\share\\x.png', docs, null],
    ['   ', docs, null],
    ['images/a.png', null, null],
  ])('%s', (source, resources, expected) => {
    expect(resolveLocalImagePath(source, resources)).toBe(expected);
  });

  it('collapses dot segments without climbing above the root', () => {
    // In the last path the drive is held apart as the root: `x` is added, the first `..` removes
    // it, the second finds nothing, and `y` gives `C:/y`.
    expect([collapseDotSegments('/a/./b/../../..'), collapseDotSegments('../a/b/..'), collapseDotSegments('C:/x/../../y')]).toEqual(['/', 'a', 'C:/y']);
  });

  it('loads web images directly only over HTTPS and never from this machine or a private network', () => {
    expect(['https://example.com/a.png', 'http://example.com/a.png', 'https://127.0.0.1/a.png', 'https://localhost:3000/a', 'https://192.168.1.2/a', 'https://[::1]/a', 'https://10.0.0.1/a', 'javascript:alert(1)'].map(loadsDirectly)).toEqual([true, false, false, false, false, false, false, false]);
  });
});
