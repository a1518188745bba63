// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { commentImageUrl } from './comment-images';

describe('where a comment image may load from', () => {
  // The origins are passed in, so the default that reads settings() is not used. Ports 4100 and
  // 4101 differ only in the port, which must count, and an undefined origin in the list must do no
  // harm.
  const cloud = ['http://127.0.0.1:4100', undefined];
  it.each([
    ['https://files.example.com/a.png', true],
    ['http://127.0.0.1:4100/channel-files/view/abc', true],
    [`blob:${window.location.origin}/0b6c`, true],
    ['http://127.0.0.1:4101/channel-files/view/abc', false],
    ['http://files.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(commentImageUrl(url, cloud)).toBe(allowed ? url : null);
  });
});
