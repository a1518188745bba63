/*
 * Checks the rules that sort updater failures and clean their text. Small builders make errors in
 * the shapes the classifiers inspect, and tables pair each one with its expected answer. The rows
 * sit close to the limits of each rule, so loosening a pattern or reordering the checks shows up
 * as a failing row. The redaction test covers both results: a cleaned copy, or the same object.
 */
import { describe, expect, it } from 'vitest';
import { isEnvironmentUpdateError, isFeedUnavailableError, isTransientUpdateError, redactUpdateError, UPDATE_STAGING_MIN_FREE_BYTES } from './update-errors';

/**
 * The name is set as well as the status, because the classifiers read statusCode for a missing
 * feed only on errors named HttpError.
 */
const http = (statusCode: number) => Object.assign(new Error(`HttpError: ${statusCode}`), { name: 'HttpError', statusCode });
const channel = (message: string) => Object.assign(new Error(message), { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' });
const network = (code: string) => new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });

describe('classifying updater failures', () => {
  // The 4040 and 404x rows pin the end of the status match, and the plain object shows that only
  // real Error instances count.
  it.each([
    [http(404), true],
    [http(410), true],
    [http(500), false],
    [channel('Cannot find channel "latest.yml": HttpError: 404'), true],
    [channel('HttpError: 404 "Not Found"'), true],
    [channel('HttpError: 4040'), false],
    [channel('HttpError: 404x'), false],
    [channel('HttpError: 500'), false],
    [{ name: 'HttpError', statusCode: 404 }, false],
  ])('feed unavailable: %s → %s', (error, expected) => expect(isFeedUnavailableError(error)).toBe(expected));

  // 404 counts as transient through the missing-feed rule, while 401 matches neither rule.
  it.each([
    [network('ECONNREFUSED'), true],
    [http(503), true],
    [http(404), true],
    [http(401), false],
    [new Error('sha512 checksum mismatch'), false],
  ])('transient: %s → %s', (error, expected) => expect(isTransientUpdateError(error)).toBe(expected));

  // Defect wording wins even with 1,024 bytes free. A system code such as ENOSPC counts only
  // beside an updater path, so the same code for /tmp/other does not.
  it.each([
    ['Cannot read properties of undefined (reading "x")', 1024, false],
    ['is not a function: ENOSPC: /state/updates/x', null, false],
    ['anything at all', UPDATE_STAGING_MIN_FREE_BYTES - 1, true],
    ['The volume is a Read-Only Volume', null, true],
    ['Error: The request timed out.', null, true],
    ['Code signature: OSStatus error -60006', null, true],
    ['HttpError: 502 "Bad Gateway"', null, true],
    ['ENOSPC: no space left on device, write /home/u/.dedidode/state/updates/0.2.0/x.part', null, true],
    ['ENOSPC: no space left on device, write /tmp/other', null, false],
    ['Something odd happened', null, false],
  ])('environment: %s (free %s) → %s', (message, free, expected) => expect(isEnvironmentUpdateError(message, free)).toBe(expected));
});

describe('redacting updater errors', () => {
  it('cleans the message, the stack and the text fields, and keeps an error with nothing to clean as it is', () => {
    const error = Object.assign(new Error('GET https://feed.example/x.zip?token=abc from /home/u/a failed'), { name: 'HttpError', statusCode: 500, url: 'https://feed.example/x?sig=1' });
    const clean = redactUpdateError(error, '/home/u');
    expect(clean).not.toBe(error);
    expect(clean.message).toBe('GET https://feed.example/x.zip?[redacted] from ~/a failed');
    expect(clean.stack).not.toContain('/home/u');
    expect(clean).toMatchObject({ name: 'HttpError', statusCode: 500, url: 'https://feed.example/x?[redacted]' });
    const plain = new Error('nothing secret');
    // A real stack holds paths of the machine running the test; a fixed one makes sure there is
    // nothing to clean.
    plain.stack = 'Error: nothing secret';
    expect(redactUpdateError(plain, '/home/u')).toBe(plain);
  });
});
