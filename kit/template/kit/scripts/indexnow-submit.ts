// Tells search engines about the product's pages under the IndexNow protocol,
// once its site is deployed to its domain (the deployed site serves the key
// file <key>.txt that proves the domain is the product's). Without --execute
// it only lists what it would submit. Run by the business builder's
// search-submit stop point: npx tsx kit/scripts/indexnow-submit.ts --execute
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PAGES = ['', 'pricing.html', 'signup.html', 'terms.html', 'privacy.html'];
const ENDPOINT = 'https://api.indexnow.org/indexnow';
const STAGE = 'provision:search-submit';

/** A top-level scalar of product.yaml, as the intake writes it (plain or double-quoted). */
function scalar(text: string, key: string): string {
  const line = new RegExp(`^${key}:\\s*(.*?)\\s*(?:\\s#.*)?$`, 'm').exec(text)?.[1] ?? '';
  if (!line.startsWith('"')) return line.replace(/^'|'$/g, '');
  try {
    return JSON.parse(line) as string;
  } catch {
    return line.slice(1, -1);
  }
}

const ledgerFile = join(root, '.kit', 'ledger.json');
type Ledger = { stages: Record<string, { status: string; detail: Record<string, unknown>; at: string }> };
const ledger = (): Ledger => JSON.parse(readFileSync(ledgerFile, 'utf8')) as Ledger;
function record(status: 'passed' | 'failed', detail: Record<string, unknown>) {
  const current = ledger();
  current.stages[STAGE] = { status, detail, at: new Date().toISOString() };
  writeFileSync(`${ledgerFile}.tmp`, `${JSON.stringify(current, null, 2)}\n`);
  renameSync(`${ledgerFile}.tmp`, ledgerFile);
}
function fail(reason: string): never {
  record('failed', { reason });
  console.error(reason);
  process.exit(1);
}

const product = readFileSync(join(root, 'product.yaml'), 'utf8');
const host = scalar(product, 'domain');
const key = scalar(product, 'indexnow_key');
if (!/^[0-9a-f]{32}$/.test(key)) fail('product.yaml has no IndexNow key of 32 hex characters');
const urlList = PAGES.map((page) => `https://${host}/${page}`);
if (!process.argv.includes('--execute')) {
  console.log(`would submit ${urlList.length} pages of ${host} to ${ENDPOINT}; run again with --execute`);
  process.exit(0);
}
if (!['passed', 'done'].includes(ledger().stages['provision:deploy']?.status ?? '')) fail(`search-submit needs the site deployed to ${host} first (the deploy stop point): search engines check its key file there`);
let response: Response;
try {
  response = await fetch(ENDPOINT, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ host, key, keyLocation: `https://${host}/${key}.txt`, urlList }),
    signal: AbortSignal.timeout(60_000),
  });
} catch (error) {
  fail(`cannot reach api.indexnow.org (${(error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name}): submitting needs a network`);
}
if (response.status !== 200 && response.status !== 202) fail(`api.indexnow.org answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
record('passed', { submitted: urlList, status: response.status });
console.log(`submitted ${urlList.length} pages of ${host} (IndexNow answered ${response.status})`);
