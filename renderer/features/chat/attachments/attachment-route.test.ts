/*
 * Covers the two answers that decide whether a prompt's file goes as an attachment part: whether
 * the file qualifies by type and size, and whether the host's version reads such parts. Sizes are
 * pretended and versions are put into the query cache, so neither table needs large files or a
 * running host.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { hostServiceInfoQueryKey } from '../../../platform/hosts/host-service-info';
import { goesAsPart, hostTakesAttachmentParts } from './attachment-route';

const MiB = 1024 * 1024;
/**
 * The own property hides the getter File inherits, so a one-byte file can claim 25 MiB.
 */
const sized = (name: string, type: string, bytes: number) => Object.defineProperty(new File(['x'], name, { type }), 'size', { value: bytes });

describe('which files of a prompt go as attachment parts', () => {
  it.each([
    ['a small image', sized('shot.png', 'image/png', MiB), true],
    ['an image of exactly 25 MiB', sized('big.png', 'image/png', 25 * MiB), true],
    ['an image over 25 MiB', sized('huge.png', 'image/png', 25 * MiB + 1), false],
    ['a text file', sized('notes.txt', 'text/plain', 10), false],
    ['a file without a type', sized('blob', '', 10), false],
  ])('%s: %s', (_, file, expected) => {
    expect(goesAsPart(file)).toBe(expected);
  });

  it.each([
    ['a host from 2.0.4', '2.0.4', true],
    ['a newer host', '2.1.0', true],
    ['an older host', '2.0.3', false],
    ['a host whose version is not a version', 'dev', false],
  ])('%s reads them: %s', async (_, version, expected) => {
    const queryClient = new QueryClient();
    // Stored under the key the function queries, so a fresh entry answers in place of a request.
    queryClient.setQueryData(hostServiceInfoQueryKey('http://host.test'), { version, updatable: false, installSource: 'unknown' });
    expect(await hostTakesAttachmentParts(queryClient, 'http://host.test')).toBe(expected);
  });

  it('takes a host without an address, or one whose version cannot be read, not to read them', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    expect(await hostTakesAttachmentParts(queryClient, null)).toBe(false);
    // The failed request is caught inside and becomes false.
    expect(await hostTakesAttachmentParts(queryClient, 'http://127.0.0.1:9')).toBe(false);
  });
});
