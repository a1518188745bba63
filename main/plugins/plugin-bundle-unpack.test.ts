/*
 * Checks the unpacker and the manifest's tools test on bundles built in memory, with nothing
 * written to disk. Small helpers encode files, put a valid manifest in front and compress the
 * result, so a refusal case differs from a good bundle only in the fault it names. Refusals are
 * matched on their exact message, accepted bundles on their decoded files and executable marks.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { declaresTools, PLUGIN_BUNDLE_MAX_BYTES, PLUGIN_BUNDLE_MAX_FILES, PLUGIN_BUNDLE_MAX_UNPACKED_BYTES, unpackPluginBundle } from './plugin-bundle-unpack';

const b64 = (text: string) => Buffer.from(text).toString('base64');
const file = (path: string, content = 'x') => ({ path, content: b64(content) });
const manifest = file('plugin.json', '{"name":"p"}');
/**
 * A string is compressed as it stands, which lets a case carry broken JSON; any other value is
 * serialized first.
 */
const gz = (value: unknown) => gzipSync(Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)));
/**
 * The manifest always comes first and counts as a file: passing 2,000 more makes 2,001, one over
 * the limit, and passing the manifest again makes a duplicate.
 */
const bundle = (...files: unknown[]) => gz({ format: 1, files: [manifest, ...files] });

describe('unpacking a plugin bundle', () => {
  // The size cases stop at different stages. The oversized buffer is refused by length before
  // decompression. The 50 MiB file grows by a third in base64, yet its repeated text compresses
  // far below 10 MiB, so only the output limit of gunzip stops it, and that error gets the general
  // message. Quoted paths are in JSON form, hence the doubled backslash and the escaped NUL.
  it.each([
    ['a path that climbs out', bundle(file('../x')), '"../x" is not a path a plugin may carry'],
    ['a path with a backslash', bundle(file('skills\\a')), '"skills\\\\a" is not a path a plugin may carry'],
    ['a path with a NUL', bundle(file('a\0b')), '"a\\u0000b" is not a path a plugin may carry'],
    ['an absolute path', bundle(file('/etc/x')), '"/etc/x" is not a path a plugin may carry'],
    ['a "." segment', bundle(file('skills/./a')), '"skills/./a" is not a path a plugin may carry'],
    ['an empty segment', bundle(file('skills//a')), '"skills//a" is not a path a plugin may carry'],
    ['a path below plugin.json', bundle(file('plugin.json/x')), '"plugin.json/x" is not a path a plugin may carry'],
    ["git's own folder", bundle(file('.git/config')), '".git/config" is not a path a plugin may carry'],
    ['a path twice', bundle(file('a.md'), file('a.md')), '"a.md" appears twice'],
    ['plugin.json twice', bundle(manifest), '"plugin.json" appears twice'],
    ['no plugin.json', gz({ format: 1, files: [file('skills/a/SKILL.md')] }), 'it has no plugin.json at its root'],
    ['an unknown format', gz({ format: 99, files: [manifest] }), 'the upload is not a plugin bundle'],
    ['files that are no list', gz({ format: 1, files: {} }), 'the upload is not a plugin bundle'],
    ['a file without content', bundle({ path: 'a' }), 'the upload is not a plugin bundle'],
    ['text that is not JSON', gz('{"format": 1,'), 'the upload is not a plugin bundle'],
    ['bytes that are not gzip', Buffer.from('plain'), 'the upload is not a plugin bundle'],
    ['too many files', bundle(...Array.from({ length: PLUGIN_BUNDLE_MAX_FILES }, (_, i) => file(`f${i}`))), `the plugin has ${PLUGIN_BUNDLE_MAX_FILES + 1} files, over the limit of ${PLUGIN_BUNDLE_MAX_FILES}`],
    ['a decompression past the limit', bundle(file('big', 'a'.repeat(PLUGIN_BUNDLE_MAX_UNPACKED_BYTES))), 'the upload is not a plugin bundle'],
    ['more bytes than the limit', Buffer.alloc(PLUGIN_BUNDLE_MAX_BYTES + 1), `the plugin is over the ${PLUGIN_BUNDLE_MAX_BYTES} byte limit`],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => unpackPluginBundle(bytes)).toThrow(expect.objectContaining({ name: 'PluginBundleError', message }));
  });

  it('decodes the files and marks exactly those flagged executable', () => {
    // Only the boolean true marks a file executable, so the string `yes` is ignored without a
    // refusal. The accented letter takes two bytes in UTF-8 and shows that content survives the
    // base64 step.
    const unpacked = unpackPluginBundle(bundle({ ...file('bin/run.sh', '#!/bin/sh\n'), executable: true }, { ...file('notes.md'), executable: 'yes' }, file('skills/a/SKILL.md', 'é')));
    expect([...unpacked.files.keys()]).toEqual(['plugin.json', 'bin/run.sh', 'notes.md', 'skills/a/SKILL.md']);
    expect(Buffer.from(unpacked.files.get('skills/a/SKILL.md')!).toString('utf8')).toBe('é');
    expect([...unpacked.executable]).toEqual(['bin/run.sh']);
  });

  // An empty `mcpServers` object has no keys and declares nothing, and a manifest that does not
  // parse answers false instead of throwing.
  it.each([
    ['{"tools": true}', true],
    ['{"mcpServers": {"docs": {"url": "https://x"}}}', true],
    ['{"mcpServers": {}}', false],
    ['{"name": "p"}', false],
    ['not json', false],
  ])('a manifest %s declares tools: %s', (text, expected) => {
    expect(declaresTools(Buffer.from(text))).toBe(expected);
  });
});
