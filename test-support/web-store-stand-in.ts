// A loopback stand-in for the Chrome Web Store's services: the download
// service answering the CRX package of an extension id, and the update
// service at /service/update2/json answering `)]}'`, a newline and JSON. Its
// packages are signed by the test's publisher key; it logs every request.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeTestKey, writeCrx, writeZip, type TestKey, type TestZipEntry } from './crx3-writer';
import { extensionIdFromPublicKey } from '../main/extensions/store/crx3';

export interface StorePackage {
  version: string;
  bytes: Buffer;
}

export interface WebStoreStandIn {
  url: string;
  publisher: TestKey;
  /** Lower-case hexadecimal SHA-256 of the publisher key, the digest the desktop pins in the test. */
  publisherKeySha256: string;
  /** The package served for an id, and the one the update service offers (when set). */
  packages: Map<string, StorePackage>;
  updates: Map<string, StorePackage>;
  /** "download <id>", "update <ids>", "updated <id>" lines, in order. */
  log: string[];
  close(): Promise<void>;
}

/** The id of a developer key, as the store names the package. */
export function extensionIdOf(key: TestKey): string {
  return extensionIdFromPublicKey(key.publicDer);
}

/** A package of the manifest and files, signed by the developer and the publisher. */
export function storePackage(developer: TestKey, publisher: TestKey, manifest: Record<string, unknown>, files: TestZipEntry[] = []): StorePackage {
  const archive = writeZip([{ name: 'manifest.json', data: JSON.stringify(manifest) }, ...files]);
  return { version: String(manifest.version), bytes: writeCrx({ archive, signers: [developer, publisher] }) };
}

export async function startWebStoreStandIn(): Promise<WebStoreStandIn> {
  const publisher = makeTestKey('ec');
  const packages = new Map<string, StorePackage>();
  const updates = new Map<string, StorePackage>();
  const log: string[] = [];
  let base = '';
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://store');
    if (url.pathname === '/report') {
      log.push(`page ${url.searchParams.get('what') ?? ''}`);
      return void response.writeHead(204, { 'access-control-allow-origin': '*' }).end();
    }
    const detail = /^\/detail\/[^/]+\/([a-p]{32})$/.exec(url.pathname);
    if (detail) {
      // The store's item page: its add and remove buttons, which call the private install API, and
      // reports of what the page shows, sent back here (the test cannot read a frame of another origin).
      return void response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Item ${detail[1]}</title>
<body style="margin:0;font:16px sans-serif">
<button id="add" style="position:absolute;left:0;top:0;width:160px;height:40px"><span>Add to Chrome</span></button>
<button id="remove" style="position:absolute;left:0;top:50px;width:160px;height:40px"><span>Remove from Chrome</span></button>
<script>
const report = (what) => fetch('/report?what=' + encodeURIComponent(what));
const labels = () => [...document.querySelectorAll('button span')].map((s) => s.textContent).join('|');
let last = '';
setInterval(() => { const now = labels(); if (now !== last) { last = now; report('labels ' + now); } }, 50);
document.getElementById('add').onclick = () => report('click') && chrome.webstorePrivate.beginInstallWithManifest3({ id: '${detail[1]}', manifest: '{}' }, (result) => report('install ' + result));
</script>`);
    }
    if (url.pathname === '/service/update2/crx') {
      const id = /id=([a-p]{32})/.exec(url.searchParams.get('x') ?? '')?.[1] ?? '';
      log.push(`download ${id}`);
      const found = packages.get(id);
      if (!found) return void response.writeHead(404).end();
      return void response.writeHead(200, { 'content-type': 'application/x-chrome-extension' }).end(found.bytes);
    }
    if (url.pathname.startsWith('/updated/')) {
      const id = url.pathname.slice('/updated/'.length).replace(/\.crx$/, '');
      log.push(`updated ${id}`);
      const found = updates.get(id);
      if (!found) return void response.writeHead(404).end();
      return void response.writeHead(200).end(found.bytes);
    }
    if (url.pathname === '/service/update2/json' && request.method === 'POST') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        const apps = (JSON.parse(body) as { request: { app: { appid: string }[] } }).request.app;
        log.push(`update ${apps.map((a) => a.appid).join(',')}`);
        const answer = apps.map(({ appid }) => {
          const offer = updates.get(appid);
          return offer
            ? { appid, status: 'ok', updatecheck: { status: 'ok', manifest: { version: offer.version, packages: { package: [{ name: `${appid}.crx` }] } }, urls: { url: [{ codebase: `${base}/updated/${appid}.crx` }] } } }
            : { appid, status: 'ok', updatecheck: { status: 'noupdate' } };
        });
        response.writeHead(200, { 'content-type': 'application/json' }).end(`)]}'\n${JSON.stringify({ response: { protocol: '3.1', app: answer } })}`);
      });
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    publisher,
    publisherKeySha256: publisher.sha256.toString('hex'),
    packages,
    updates,
    log,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
