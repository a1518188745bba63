// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import { CLOUD_UPLOAD_TARGET } from './attachment-uploads';
import { confirmWithoutFailedUploads, uploadTargetOf } from './new-workspace-context';

describe('the new-workspace context', () => {
  // The first row has no URL and still gets a target, because the host id is checked before the
  // URL.
  it.each([
    ['the cloud as host uploads to the cloud', CLOUD_HOST_ID, null, CLOUD_UPLOAD_TARGET],
    ['a host with a URL uploads there', 'machine-1', 'http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['a host without a URL yet waits', 'machine-2', null, null],
    ['no host waits', null, null, null],
  ])('%s', (_name, hostId, hostUrl, target) => expect(uploadTargetOf(hostId, hostUrl)).toBe(target));

  it('does not go on without failed uploads when no dialog can ask', async () => {
    // Nobody clicks anything here, so the promise can settle only through the branch for an alert
    // that was not shown. Without that branch the test would wait until it timed out.
    expect(await confirmWithoutFailedUploads([{ filename: 'a.png', message: 'Upload failed (403)' }], { title: 't', cancel: 'c', proceed: 'p' })).toBe(false);
  });
});
