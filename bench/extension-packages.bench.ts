// Extension packages: verifying a 20 MB CRX3 package against two bare
// signature checks and one SHA-256 of the same bytes, and the start-up's
// checked loading of 20 installed extensions of 2,000 files each on the
// in-memory shell against one plain read of all their files.
import { createHash, randomBytes, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyCrx3 } from '../main/extensions/store/crx3';
import { loadUserExtensions } from '../main/extensions/store/extension-loader';
import { packageRecord, recordPath, writeRecord } from '../main/extensions/store/file-records';
import { storePaths } from '../main/extensions/store/web-store-installer';
import { BROWSER_PARTITION } from '../main/shell/shell';
import { createMemoryShell } from '../main/shell/testing/memory';
import { makeTestKey, writeCrx, writeZip } from '../test-support/crx3-writer';
import { report } from './bench-report';

/**
 * The subtraction is done on bigints, so whole nanoseconds survive until the final conversion to
 * milliseconds.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy, so the samples keep their run order. An odd count gives the true middle: index 3
 * of 7 verifications, index 2 of 5 loads.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Verification: a stored 20 MB entry, so the archive is 20 MB as well.
const developer = makeTestKey('rsa');
/**
 * One signer of each kind is needed, because the bare checks below take the first RSA proof and
 * the first ECDSA proof from the verified result.
 */
const publisher = makeTestKey('ec');
const archive = writeZip([{ name: 'manifest.json', data: '{"name":"big","version":"1.0"}' }, { name: 'blob.bin', data: randomBytes(20 * 1024 * 1024), method: 0 }]);
const crx = writeCrx({ archive, signers: [developer, publisher] });
/**
 * The second argument of verifyCrx3 is the hex SHA-256 of the EC signer's key, so the package has
 * to carry that signer's signature as well as the developer's.
 */
const pinned = publisher.sha256.toString('hex');
const verifyRuns: number[] = [];
const bareRuns: number[] = [];
for (let i = 0; i < 7; i++) {
  let start = process.hrtime.bigint();
  const verified = verifyCrx3(crx, pinned);
  verifyRuns.push(ms(start));
  // Joined before the clock is restarted, so that copying 20 MB is not charged to the bare checks.
  const signed = Buffer.concat([Buffer.from('CRX3 SignedData\x00', 'latin1'), Buffer.alloc(4), archive]);
  start = process.hrtime.bigint();
  verify('sha256', signed, verified.rsaProofs[0].key, verified.rsaProofs[0].signature);
  verify('sha256', signed, verified.ecdsaProofs[0].key, verified.ecdsaProofs[0].signature);
  // Hashes the whole package, header included, whereas the two signature checks above run over the
  // joined buffer.
  createHash('sha256').update(crx).digest();
  bareRuns.push(ms(start));
}
const verifyRatio = median(verifyRuns) / median(bareRuns);
console.log(`verify 20 MB: median ${median(verifyRuns).toFixed(1)} ms; two signature checks and one SHA-256 ${median(bareRuns).toFixed(1)} ms; ratio ${verifyRatio.toFixed(2)}x (target <= 1.5x)`);
report('CRX3 verify 20 MB / bare checks', verifyRatio, 'x', { op: '<=', value: 1.5 });

// Checked loading: 20 extensions x 2,000 files (40 folders of 50), each with its package record.
const home = mkdtempSync(join(tmpdir(), 'bench-extensions-'));
// Everything after the temporary folder is made runs inside the try, so a failed load or write
// still removes the generated files.
try {
  const paths = storePaths(home);
  const shim = '/* storage shim */';
  for (let e = 0; e < 20; e++) {
    // Turns the first 32 hex digits of a hash into letters from a to p, the form of a Chrome
    // extension id: digit 0 becomes 97 + 0, an a, and digit f becomes 97 + 15, a p. Hashing the
    // counter gives the same ids on each run.
    const id = [...createHash('sha256').update(`ext ${e}`).digest('hex').slice(0, 32)].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
    // The folder carries a _0 suffix after the version, while the record below is filed under the
    // bare version 1.0.
    const dir = join(paths.installRoot, id, '1.0_0');
    const files = new Map<string, Buffer>();
    for (let d = 0; d < 40; d++) {
      mkdirSync(join(dir, `d${d}`), { recursive: true });
      for (let f = 0; f < 50; f++) {
        // At 2,048 bytes a file, one extension holds about 4 MB and the 20 together about 80 MB.
        const bytes = randomBytes(2_048);
        // The keys are paths relative to the version folder with forward slashes, and must name
        // the same file as the write that follows, since the package record is made from this map
        // and not from the disk.
        files.set(`d${d}/f${f}.js`, bytes);
        writeFileSync(join(dir, `d${d}`, `f${f}.js`), bytes);
      }
    }
    // Kept as one buffer so that the bytes written to disk and the bytes given to the record are
    // identical; serialising twice would risk a mismatch.
    const manifest = Buffer.from(JSON.stringify({ name: `ext ${e}`, version: '1.0', manifest_version: 3, key: Buffer.from(`key ${e}`).toString('base64') }, null, 2));
    writeFileSync(join(dir, 'manifest.json'), manifest);
    writeRecord(recordPath(paths.recordsRoot, id, '1.0'), packageRecord(files, manifest));
  }
  // The baseline reads the 40,000 generated scripts one after another. The test on the letter d
  // leaves out manifest.json, which is a file and would make readdirSync throw.
  const readAll = () => {
    for (const id of readdirSync(paths.installRoot)) {
      const dir = join(paths.installRoot, id, '1.0_0');
      for (const d of readdirSync(dir)) if (d.startsWith('d')) for (const f of readdirSync(join(dir, d))) readFileSync(join(dir, d, f));
    }
  };
  const quiet = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => console.error(...args) };
  const loads: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < 5; i++) {
    // A new shell is made for each round, before the clock starts, so its creation is not part of
    // the loading time.
    const session = createMemoryShell().session(BROWSER_PARTITION);
    let start = process.hrtime.bigint();
    await loadUserExtensions(session, paths, shim, quiet);
    loads.push(ms(start));
    // A load that skipped extensions would look fast, so the run stops with an error unless all 20
    // are present.
    if (session.getAllExtensions().length !== 20) throw new Error(`only ${session.getAllExtensions().length} extensions loaded`);
    start = process.hrtime.bigint();
    readAll();
    reads.push(ms(start));
  }
  const loadRatio = median(loads) / median(reads);
  console.log(`checked loading of 20 x 2,000 files: median ${median(loads).toFixed(1)} ms; plain read ${median(reads).toFixed(1)} ms; ratio ${loadRatio.toFixed(2)}x (target <= 2.5x)`);
  report('checked extension loading / plain read', loadRatio, 'x', { op: '<=', value: 2.5 });
} finally {
  rmSync(home, { recursive: true, force: true });
}
