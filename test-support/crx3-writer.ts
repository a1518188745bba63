// Writes extension packages for tests: zip archives (stored or deflate
// entries, with the odd fault a test asks for) and CRX3 files around them,
// signed by RSA or EC developer keys and an EC stand-in for the Web Store's
// publisher key.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';

export interface TestKey {
  type: 'rsa' | 'ec';
  privateKey: KeyObject;
  /** DER SubjectPublicKeyInfo. */
  publicDer: Buffer;
  sha256: Buffer;
}

export function makeTestKey(type: 'rsa' | 'ec'): TestKey {
  const pair = type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const publicDer = pair.publicKey.export({ format: 'der', type: 'spki' });
  return { type, privateKey: pair.privateKey, publicDer, sha256: createHash('sha256').update(publicDer).digest() };
}

export interface TestZipEntry {
  name: string;
  data?: Buffer | string;
  /** 0 stored, 8 deflate (the default). */
  method?: number;
  /** The uncompressed size the directory claims, when it should differ from the data's. */
  declaredSize?: number;
  /** Unix mode in the external attributes, e.g. 0o120777 for a symbolic link. */
  unixMode?: number;
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return ~crc >>> 0;
}

/** A zip archive of the entries, with an optional comment and bytes after it. */
export function writeZip(entries: readonly TestZipEntry[], options: { comment?: Buffer; trailing?: Buffer } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '');
    const method = entry.method ?? 8;
    const body = method === 8 ? deflateRawSync(data) : data;
    const name = Buffer.from(entry.name, 'utf8');
    const size = entry.declaredSize ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x0314, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.unixMode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += 30 + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const comment = options.comment ?? Buffer.alloc(0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, end, comment, options.trailing ?? Buffer.alloc(0)]);
}

function varint(value: number): Buffer {
  const out: number[] = [];
  do {
    let byte = value % 128;
    value = Math.floor(value / 128);
    if (value > 0) byte |= 0x80;
    out.push(byte);
  } while (value > 0);
  return Buffer.from(out);
}

/** One length-delimited protocol-buffer field. */
export function pbField(field: number, value: Buffer): Buffer {
  return Buffer.concat([varint(field * 8 + 2), varint(value.length), value]);
}

export interface CrxOptions {
  archive: Buffer;
  /** Keys whose proofs are written; RSA ones go to the RSA field, EC ones to the ECDSA field. */
  signers: readonly TestKey[];
  /** The key whose digest gives the CRX id (the developer's); defaults to the first signer. */
  idKey?: TestKey;
  /** Signers whose signature is spoiled after signing. */
  badSigners?: readonly TestKey[];
  formatVersion?: number;
  /** Header bytes used as they are instead of the built header. */
  rawHeader?: Buffer;
}

/** A CRX file around the archive. */
export function writeCrx(options: CrxOptions): Buffer {
  const idKey = options.idKey ?? options.signers[0];
  const signedHeaderData = pbField(1, idKey.sha256.subarray(0, 16));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(signedHeaderData.length);
  const signed = Buffer.concat([Buffer.from('CRX3 SignedData\x00', 'latin1'), length, signedHeaderData, options.archive]);
  const proofs = options.signers.map((key) => {
    const signature = sign('sha256', signed, key.privateKey);
    if (options.badSigners?.includes(key)) signature[signature.length - 1] ^= 0xff;
    return pbField(key.type === 'rsa' ? 2 : 3, Buffer.concat([pbField(1, key.publicDer), pbField(2, signature)]));
  });
  const header = options.rawHeader ?? Buffer.concat([...proofs, pbField(10000, signedHeaderData)]);
  const prefix = Buffer.alloc(12);
  prefix.write('Cr24', 0, 'latin1');
  prefix.writeUInt32LE(options.formatVersion ?? 3, 4);
  prefix.writeUInt32LE(header.length, 8);
  return Buffer.concat([prefix, header, options.archive]);
}
