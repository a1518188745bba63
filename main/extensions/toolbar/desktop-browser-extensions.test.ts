/*
 * Checks which store address and publisher key digest are chosen from the test settings and the
 * packaged flag, and that a malformed digest throws.
 */
import { describe, expect, it } from 'vitest';
import { WEB_STORE_PUBLISHER_KEY_SHA256 } from '../extension-constants';
import { webStoreSettings } from './desktop-browser-extensions';

const quiet = { error: () => {} };
/**
 * Two hexadecimal digits repeated 32 times give the 64 lower-case digits the check demands.
 */
const testKey = 'ab'.repeat(32);

describe('webStoreSettings', () => {
  it.each([
    ['no test settings', {}, false, { publisherKeySha256: WEB_STORE_PUBLISHER_KEY_SHA256 }],
    ['a stand-in in an unpackaged build', { url: 'http://127.0.0.1:9', publisherKeySha256: testKey }, false, { url: 'http://127.0.0.1:9', publisherKeySha256: testKey }],
    ['a stand-in in a packaged build', { url: 'http://127.0.0.1:9', publisherKeySha256: testKey }, true, { publisherKeySha256: WEB_STORE_PUBLISHER_KEY_SHA256 }],
    ['only a test key in a packaged build', { publisherKeySha256: testKey }, true, { publisherKeySha256: WEB_STORE_PUBLISHER_KEY_SHA256 }],
  ])('%s', (_name, test, isPackaged, expected) => {
    expect(webStoreSettings(test, isPackaged, quiet)).toEqual(expected);
  });

  it('refuses a test key that is not a digest', () => {
    // The build must be unpackaged here: a packaged one returns the default digest before the
    // format is checked.
    expect(() => webStoreSettings({ publisherKeySha256: 'xyz' }, false, quiet)).toThrow('64 hexadecimal digits');
  });
});
