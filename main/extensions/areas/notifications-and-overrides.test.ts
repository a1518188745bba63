// The body text of extension notifications and the manifests' page
// overrides, read as extensions load into a memory session.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extensionHostFixture, type ExtensionHostFixture } from '../testing/extension-host-fixture';
import { getBody } from './notification-body';
import { readUrlOverrides } from './page-overrides';

// The first group calls getBody directly and needs no fixture. Its row with type "basic" and no
// message expects an empty string, since a missing message is no error.
describe('the notification body', () => {
  it.each([
    [{ message: 'Hello' }, 'Hello'],
    [{ type: 'image', message: 'Picture' }, 'Picture'],
    [{ type: 'basic' }, ''],
    [{ type: 'list', items: [{ title: 'One', message: 'first' }, { title: 'Two', message: 'second' }] }, 'One - first\nTwo - second'],
  ])('of %j is %j', (options, body) => {
    expect(getBody(options)).toBe(body);
  });

  // The message given here does not rescue the call: for a list, getBody looks at items alone and
  // throws when they are not an array.
  it('refuses a list without items', () => {
    expect(() => getBody({ type: 'list', message: 'x' })).toThrow('List items must be provided for list type');
  });
});

describe('page overrides', () => {
  let fx: ExtensionHostFixture;
  beforeEach(async () => {
    fx = await extensionHostFixture();
  });
  afterEach(() => fx.cleanup());

  it('takes the resources that are files of the extension, logs the others, and announces only a change', async () => {
    const announced: Record<string, string>[] = [];
    fx.host.on('url-overrides-updated', (record) => void announced.push(record));
    // The manifest itself is a file every extension has.
    const manifest = { key: Buffer.from('overrides').toString('base64'), chrome_url_overrides: { newtab: '/manifest.json', history: '../outside.html', bookmarks: 'missing.html' } };
    // Three resources take three paths: the leading slash of "/manifest.json" is stripped and the
    // file is found, "../outside.html" resolves outside the extension's folder, and "missing.html"
    // fails its file check.
    const ext = await fx.extension(manifest);
    const id = ext.extension.id;
    expect(announced).toEqual([{ newtab: `chrome-extension://${id}/manifest.json` }]);
    expect(fx.lines.filter((l) => l.includes('attempted to override'))).toEqual([
      `Extension ${id} attempted to override history with invalid resource: ../outside.html`,
      `Extension ${id} attempted to override bookmarks with invalid resource: missing.html`,
    ]);
    // Loaded again with the same override: nothing changed, nothing announced.
    fx.session.removeExtension(id);
    // Unloading leaves the override record as it was, so the second load computes the same address
    // for newtab, finds it already stored and reports no change.
    await fx.session.loadExtension(ext.extension.path);
    expect(announced).toHaveLength(1);
    // The same manifest against an empty record does count as a change, so it was the kept record
    // that silenced the second load.
    expect(readUrlOverrides({}, { id, path: ext.extension.path, manifest: { chrome_url_overrides: { newtab: 'manifest.json' } } })).toBe(true);
  });
});
