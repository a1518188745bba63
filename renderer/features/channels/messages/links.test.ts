import { describe, expect, it } from 'vitest';
import { normalizeUrl } from './links';

describe('normalizeUrl', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['  example.com/docs?a=1 ', 'https://example.com/docs?a=1'],
    ['localhost:3000', 'http://localhost:3000'],
    ['127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['https://example.com', 'https://example.com'],
    [' ftp://files.example.com ', 'ftp://files.example.com'],
    ['mailto:ada@example.com', 'mailto:ada@example.com'],
    ['localhostile.com', 'https://localhostile.com'],
    ['  JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['VBSCRIPT:msgbox', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['   ', null],
  ])('%j links to %j', (input, expected) => {
    expect(normalizeUrl(input)).toBe(expected);
  });
});
