/*
 * Builds signed packages and zip archives in memory, spoils them in one chosen way at a time, and
 * checks what the verifier, its field reader and the zip reader accept or refuse. The same small
 * archive and four keys serve the package tests, with one key's digest pinned as the publisher's.
 * Refusals are told apart by message, so a case must get past the earlier checks to prove the one
 * it names. The zip tests go on to damage single header fields at computed offsets.
 */
import { describe, expect, it } from 'vitest';
import { makeTestKey, pbField, writeCrx, writeZip, type CrxOptions } from '../../../test-support/crx3-writer';
import { extensionIdFromPublicKey, readFields, verifyCrx3 } from './crx3';
import { findEndRecord, listZipEntries, readZipEntry } from './zip-archive';

const rsa = makeTestKey('rsa');
const ecDeveloper = makeTestKey('ec');
const publisher = makeTestKey('ec');
const stranger = makeTestKey('ec');
const pinned = publisher.sha256.toString('hex');
const archive = writeZip([{ name: 'manifest.json', data: '{"name":"x","version":"1.0","manifest_version":3}' }]);

describe('verifyCrx3', () => {
  it('accepts a package signed by its developer (RSA or EC alone) and the Web Store, answering the id of the developer key', () => {
    // An RSA proof and an EC proof sit in different header fields, so both developer kinds are
    // tried. The id takes the first 16 digest bytes and writes each half byte as one letter from a
    // to p, giving 32 letters.
    for (const developer of [rsa, ecDeveloper]) {
      const verified = verifyCrx3(writeCrx({ archive, signers: [developer, publisher] }), pinned);
      expect(verified.extensionId).toBe(extensionIdFromPublicKey(developer.publicDer));
      expect(verified.extensionId).toMatch(/^[a-p]{32}$/);
      expect(verified.archive.equals(archive)).toBe(true);
    }
  });

  // Order matters here. The third bad proof comes with valid developer and publisher proofs, so it
  // is refused only because every proof must verify. With no proofs the verify loop has nothing to
  // reject, and the id check refuses instead. The varint limit is seven bytes, 49 bits, which a
  // number holds exactly. Byte 0x0b is field 1 with wire type 3, and 0x09 announces eight bytes
  // where two remain. The eight-byte signature beside the EC key is never verified, because the
  // key type is checked first.
  const refusals: [string, () => Buffer, string][] = [
    ['too short', () => Buffer.from('Cr24'), 'Refusing a download that is not a CRX file'],
    ['no magic', () => Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(20)]), 'Refusing a download that is not a CRX file'],
    ['a CRX2 file', () => writeCrx({ archive, signers: [rsa, publisher], formatVersion: 2 }), 'Refusing a CRX2 file: only CRX3 is accepted'],
    ['a header longer than the file', () => { const f = writeCrx({ archive, signers: [rsa, publisher] }); f.writeUInt32LE(f.length, 8); return f; }, 'CRX header is truncated'],
    ['a zero-length header', () => writeCrx({ archive, signers: [rsa], rawHeader: Buffer.alloc(0) }), 'CRX header has no signed header data'],
    ['a varint of eight bytes', () => writeCrx({ archive, signers: [rsa], rawHeader: Buffer.from([0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01]) }), 'CRX header has an oversized varint'],
    ['a group wire type', () => writeCrx({ archive, signers: [rsa], rawHeader: Buffer.from([0x0b]) }), 'CRX header has an unknown wire type'],
    ['a fixed64 running past the end', () => writeCrx({ archive, signers: [rsa], rawHeader: Buffer.from([0x09, 1, 2]) }), 'CRX header is truncated'],
    ['a CRX id of 15 bytes', () => writeCrx({ archive, signers: [rsa], rawHeader: pbField(10000, pbField(1, Buffer.alloc(15))) }), 'CRX ID has the wrong length'],
    ['an EC key in the RSA field', () => writeCrx({ archive, signers: [rsa], rawHeader: Buffer.concat([pbField(2, Buffer.concat([pbField(1, publisher.publicDer), pbField(2, Buffer.alloc(8))])), pbField(10000, pbField(1, rsa.sha256.subarray(0, 16)))]) }), 'CRX rsa proof carries a different key type'],
    ['only the developer proof', () => writeCrx({ archive, signers: [rsa] }), 'CRX has no Chrome Web Store publisher signature'],
    ['a third proof that does not verify', () => writeCrx({ archive, signers: [rsa, publisher, stranger], badSigners: [stranger] }), 'CRX signature does not verify'],
    ['a publisher proof that does not verify', () => writeCrx({ archive, signers: [rsa, publisher], badSigners: [publisher] }), 'CRX signature does not verify'],
    ['no proof whose key gives the id', () => writeCrx({ archive, signers: [rsa, publisher], idKey: stranger }), 'CRX signature does not match the extension ID'],
    ['no proof at all', () => writeCrx({ archive, signers: [], idKey: rsa }), 'CRX signature does not match the extension ID'],
  ];
  it.each(refusals)('refuses %s', (_name, build, message) => {
    expect(() => verifyCrx3(build(), pinned)).toThrow(message);
  });

  it('refuses a package whose archive was changed after signing', () => {
    const file = writeCrx({ archive, signers: [rsa, publisher] } satisfies CrxOptions);
    // The archive is the tail of the file, so this byte lies in it. The header still parses and
    // the keys are unchanged; only the signed data differs.
    file[file.length - 30] ^= 1;
    expect(() => verifyCrx3(file, pinned)).toThrow('CRX signature does not verify');
  });

  it('refuses a publisher proof signed by another EC key than the pinned one', () => {
    // Both proofs verify and the developer's key gives the id, so only the digest comparison with
    // the pinned key can refuse this package.
    expect(() => verifyCrx3(writeCrx({ archive, signers: [rsa, stranger] }), pinned)).toThrow('CRX has no Chrome Web Store publisher signature');
  });
});

describe('readFields', () => {
  it('keeps length-delimited values in order and skips the other wire types', () => {
    // The skipped values surround the kept ones: 0x08 is field 1 as a varint (0x96 0x01 is 150),
    // and 0x0d is field 1 with four fixed bytes. A wrong skip length would misread the next
    // field's key.
    const message = Buffer.concat([Buffer.from([0x08, 0x96, 0x01]), pbField(3, Buffer.from('a')), Buffer.from([0x0d, 1, 2, 3, 4]), pbField(3, Buffer.from('b'))]);
    const fields = readFields(message);
    expect(fields.get(3)?.map((b) => b.toString())).toEqual(['a', 'b']);
    expect(fields.has(1)).toBe(false);
  });

  it('refuses a value that ends past the message', () => {
    // Byte 0x12 is field 2, length-delimited; it claims five bytes and two follow.
    expect(() => readFields(Buffer.from([0x12, 0x05, 1, 2]))).toThrow('CRX header is truncated');
  });
});

describe('the zip reader', () => {
  it('finds the end record behind a comment of the largest size, and not with a byte after it', () => {
    const zip = writeZip([{ name: 'a.txt', data: 'hello' }], { comment: Buffer.alloc(65_535, 0x20) });
    // The comment length is a 16-bit number, so 65,535 is its maximum. The end record's 22 fixed
    // bytes come before the comment, which must reach exactly to the end of the file.
    expect(findEndRecord(zip)).toBe(zip.length - 22 - 65_535);
    expect(readZipEntry(zip, 'a.txt')?.toString()).toBe('hello');
    const trailing = writeZip([{ name: 'a.txt', data: 'hello' }], { comment: Buffer.alloc(65_535, 0x20), trailing: Buffer.from('x') });
    expect(() => findEndRecord(trailing)).toThrow('Not a zip archive');
    expect(() => findEndRecord(Buffer.alloc(10))).toThrow('Not a zip archive');
  });

  it('reads stored, deflated and empty entries, the first of a repeated name, and nothing for a missing one', () => {
    const zip = writeZip([
      { name: 'stored.txt', data: 'plain', method: 0 },
      { name: 'empty', data: '', method: 0 },
      { name: 'dup', data: 'first' },
      { name: 'dup', data: 'second' },
    ]);
    expect(readZipEntry(zip, 'stored.txt')?.toString()).toBe('plain');
    // An empty entry gives a buffer of length zero while a missing one gives undefined, so callers
    // must test for undefined and not for length.
    expect(readZipEntry(zip, 'empty')?.length).toBe(0);
    expect(readZipEntry(zip, 'dup')?.toString()).toBe('first');
    expect(readZipEntry(zip, 'missing')).toBeUndefined();
    expect(listZipEntries(zip).map((e) => e.name)).toEqual(['stored.txt', 'empty', 'dup', 'dup']);
  });

  const faults: [string, Buffer, string][] = [
    ['inflates past its declared size', writeZip([{ name: 'big', data: Buffer.alloc(10_000, 1), declaredSize: 100 }]), 'Zip entry big is truncated'],
    ['inflates to less than its declared size', writeZip([{ name: 'short', data: 'abc', declaredSize: 10 }]), 'Zip entry short is truncated'],
    ['uses another method', writeZip([{ name: 'odd', data: 'abc', method: 12 }]), 'Zip entry odd uses method 12'],
  ];
  it.each(faults)('refuses an entry that %s', (_name, zip, message) => {
    // The name comes from the listing, so listing must succeed even for these entries; the refusal
    // belongs to reading the data.
    expect(() => readZipEntry(zip, listZipEntries(zip)[0].name)).toThrow(message);
  });

  it('refuses a damaged central directory, local header or data', () => {
    const zip = writeZip([{ name: 'a', data: 'hello world', method: 0 }]);
    const central = Buffer.from(zip);
    // A central directory entry has 46 fixed bytes plus its name, one byte here, and this one ends
    // where the end record starts. Going back 47 bytes therefore lands on its signature.
    central.writeUInt32LE(0, findEndRecord(zip) - 46 - 1);
    expect(() => readZipEntry(central, 'a')).toThrow('Zip central directory is malformed');
    const local = Buffer.from(zip);
    local.writeUInt32LE(0, 0);
    expect(() => readZipEntry(local, 'a')).toThrow('Zip local header is malformed');
    const cut = Buffer.from(zip);
    // Offset 20 of a central directory entry holds the compressed size, which now reaches far past
    // the end of the file.
    cut.writeUInt32LE(1_000_000, findEndRecord(zip) - 46 - 1 + 20);
    expect(() => readZipEntry(cut, 'a')).toThrow('Zip entry a is truncated');
  });
});
