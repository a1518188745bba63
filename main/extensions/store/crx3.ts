// Checks a downloaded extension package before anything of it is unpacked:
// the CRX3 header's proofs must all verify over the signed data, one must be
// the developer's (its key gives the package's id) and one ECDSA proof must
// carry the Web Store's publisher key, pinned by its SHA-256 digest.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';

/** What every CRX3 signature covers before the signed header data's length. */
export const SIGNED_DATA_PREFIX = Buffer.from('CRX3 SignedData\x00', 'latin1');

// Field numbers of the CRX3 header messages.
const FIELD_SHA256_WITH_RSA = 2;
const FIELD_SHA256_WITH_ECDSA = 3;
const FIELD_SIGNED_HEADER_DATA = 10000;
const FIELD_CRX_ID = 1;
const FIELD_PUBLIC_KEY = 1;
const FIELD_SIGNATURE = 2;

export type ProofKeyType = 'rsa' | 'ec';

/** One key proof of the header as read. */
export interface CrxProof {
  key: KeyObject;
  /** The SHA-256 digest of the DER public key. */
  keySha256: Buffer;
  /** The DER public key as the package carries it. */
  publicKeyDer: Buffer;
  signature: Buffer;
}

/** The parts of a package the installer goes on with once the verifier accepted it. */
export interface VerifiedCrx {
  extensionId: string;
  header: Buffer;
  /** The zip archive that follows the header. */
  archive: Buffer;
  rsaProofs: CrxProof[];
  ecdsaProofs: CrxProof[];
}

/** A protocol-buffer message's length-delimited fields by number, their values in order; other wire types are skipped. */
export function readFields(message: Uint8Array): Map<number, Buffer[]> {
  const fields = new Map<number, Buffer[]>();
  const bytes = Buffer.from(message.buffer, message.byteOffset, message.byteLength);
  let at = 0;
  const varint = (): number => {
    let value = 0;
    for (let i = 0; ; i++) {
      if (i === 7) throw new Error('CRX header has an oversized varint');
      if (at >= bytes.length) throw new Error('CRX header is truncated');
      const byte = bytes[at++];
      value += (byte & 0x7f) * 2 ** (7 * i);
      if (byte < 0x80) return value;
    }
  };
  while (at < bytes.length) {
    const key = varint();
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 0) varint();
    else if (wire === 1) at += 8;
    else if (wire === 5) at += 4;
    else if (wire === 2) {
      const length = varint();
      if (at + length > bytes.length) throw new Error('CRX header is truncated');
      const list = fields.get(field) ?? [];
      list.push(bytes.subarray(at, at + length));
      fields.set(field, list);
      at += length;
    } else throw new Error('CRX header has an unknown wire type');
    if (at > bytes.length) throw new Error('CRX header is truncated');
  }
  return fields;
}

function single(fields: Map<number, Buffer[]>, field: number, what: string): Buffer {
  const values = fields.get(field) ?? [];
  if (values.length === 0) throw new Error(`CRX header has no ${what}`);
  if (values.length > 1) throw new Error(`CRX header has more than one ${what}`);
  return values[0];
}

/** The proofs of one repeated proof field, each key parsed and required to be of the given type. */
export function readProofs(header: Map<number, Buffer[]>, field: number, keyType: ProofKeyType): CrxProof[] {
  return (header.get(field) ?? []).map((value) => {
    const proof = readFields(value);
    const publicKeyDer = single(proof, FIELD_PUBLIC_KEY, 'public key in a proof');
    const signature = single(proof, FIELD_SIGNATURE, 'signature in a proof');
    const key = createPublicKey({ key: publicKeyDer, format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== keyType) throw new Error(`CRX ${keyType} proof carries a different key type`);
    return { key, keySha256: createHash('sha256').update(publicKeyDer).digest(), publicKeyDer, signature };
  });
}

/** Bytes (16 of a CRX id, or more of a digest: the first 16 count) as an extension id of the letters a to p. */
export function extensionIdFromBytes(bytes: Uint8Array): string {
  let id = '';
  for (const byte of bytes.subarray(0, 16)) id += String.fromCharCode(97 + (byte >> 4), 97 + (byte & 15));
  return id;
}

/** The extension id of a developer's DER public key. */
export function extensionIdFromPublicKey(der: Uint8Array): string {
  return extensionIdFromBytes(createHash('sha256').update(der).digest());
}

function signatureVerifies(signed: Buffer, proof: CrxProof): boolean {
  try {
    return verify('sha256', signed, proof.key, proof.signature);
  } catch {
    // A signature that is not even well-formed DER for its key does not verify either.
    return false;
  }
}

/**
 * Verifies a CRX3 package against the pinned publisher key digest (lower-case
 * hexadecimal) and answers its id and parts; any failing check throws.
 */
export function verifyCrx3(bytes: Uint8Array, publisherKeySha256: string): VerifiedCrx {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (file.length < 12 || file.toString('latin1', 0, 4) !== 'Cr24') throw new Error('Refusing a download that is not a CRX file');
  const version = file.readUInt32LE(4);
  if (version !== 3) throw new Error(`Refusing a CRX${version} file: only CRX3 is accepted`);
  const headerLength = file.readUInt32LE(8);
  if (12 + headerLength > file.length) throw new Error('CRX header is truncated');
  const header = file.subarray(12, 12 + headerLength);
  const archive = file.subarray(12 + headerLength);

  const fields = readFields(header);
  const signedHeaderData = single(fields, FIELD_SIGNED_HEADER_DATA, 'signed header data');
  const crxId = single(readFields(signedHeaderData), FIELD_CRX_ID, 'CRX ID');
  if (crxId.length !== 16) throw new Error('CRX ID has the wrong length');

  const length = Buffer.alloc(4);
  length.writeUInt32LE(signedHeaderData.length);
  const signed = Buffer.concat([SIGNED_DATA_PREFIX, length, signedHeaderData, archive]);

  const rsaProofs = readProofs(fields, FIELD_SHA256_WITH_RSA, 'rsa');
  const ecdsaProofs = readProofs(fields, FIELD_SHA256_WITH_ECDSA, 'ec');
  for (const proof of [...rsaProofs, ...ecdsaProofs]) {
    if (!signatureVerifies(signed, proof)) throw new Error('CRX signature does not verify');
  }
  const developer = [...rsaProofs, ...ecdsaProofs].some((proof) => proof.keySha256.subarray(0, 16).equals(crxId));
  if (!developer) throw new Error('CRX signature does not match the extension ID');
  const pinned = publisherKeySha256.toLowerCase();
  if (!ecdsaProofs.some((proof) => proof.keySha256.toString('hex') === pinned)) throw new Error('CRX has no Chrome Web Store publisher signature');

  return { extensionId: extensionIdFromBytes(crxId), header, archive, rsaProofs, ecdsaProofs };
}
