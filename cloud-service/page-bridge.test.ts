// Where the page origin puts its script into a page's HTML.
import { describe, expect, it } from 'vitest';
import { withPageBridge } from './page-bridge';

const TAG = '<script src="/_oskarn/page-bridge.js"></script>';

describe('the page bridge in served HTML', () => {
  it.each([
    ['first in the head', '<!doctype html><html><head lang="en"><title>T</title></head></html>', `<!doctype html><html><head lang="en">${TAG}<title>T</title></head></html>`],
    ['after the doctype without a head', '<!DOCTYPE html><title>T</title><p>x</p>', `<!DOCTYPE html>${TAG}<title>T</title><p>x</p>`],
    ['first of all in a fragment', '<p>ünïcode</p>', `${TAG}<p>ünïcode</p>`],
  ])('goes %s', (_, html, expected) => {
    expect(withPageBridge(Buffer.from(html)).toString('utf8')).toBe(expected);
  });
});
