// A stand-in for the device-hub server: the calls the host makes of it, on a
// loopback port, over a small in-memory device list. Every route, the health
// path and sockets included, refuses a request without the token (a bearer
// header, or the `token` query parameter of event and image streams), and no
// answer carries CORS headers: a window reaches it only through the shell's
// header hooks.
//   STAND_IN_HUB_DEVICES  JSON list of devices ({platform, id, name, version, booted})
//   STAND_IN_HUB_LOG      file that receives one JSON line per request: method, path, query (its `token` and
//                         `ticket` redacted), whether an Authorization header came, whether it was refused,
//                         and the hub's pid
//   STAND_IN_HUB_MODE     "exit-early" (print to stderr and exit 3) or "no-token" (never print the token)
import { appendFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';

const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
const requireToken = args.includes('--require-token');
const mode = process.env.STAND_IN_HUB_MODE ?? '';
const token = randomBytes(12).toString('hex');
const devices = JSON.parse(process.env.STAND_IN_HUB_DEVICES ?? '[]');
const env = { HOST_SERVICE_SECRET: process.env.HOST_SERVICE_SECRET ?? null, ANTHROPIC_API_KEY: process.env.ANTHROPIC_API_KEY ?? null, RERO_TOKEN: process.env.RERO_TOKEN ?? null, TMPDIR: process.env.TMPDIR };
const log = (entry) => process.env.STAND_IN_HUB_LOG && appendFileSync(process.env.STAND_IN_HUB_LOG, `${JSON.stringify({ ...entry, pid: process.pid, env })}\n`);
/** The query as logged: every `token` and `ticket` value replaced. */
const loggedQuery = (search) => {
  const query = {};
  for (const [name, value] of new URLSearchParams(search)) query[name] = name === 'token' || name === 'ticket' ? '[redacted]' : value;
  return query;
};

if (mode === 'exit-early') {
  process.stderr.write('simctl is missing on this machine\n');
  process.exit(3);
}

const authorised = (header, search) => !requireToken || header === `Bearer ${token}` || new URLSearchParams(search).get('token') === token;
const send = (response, status, body) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

const server = createServer((request, response) => {
  let raw = '';
  request.on('data', (chunk) => (raw += chunk));
  request.on('end', () => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const refused = !authorised(request.headers.authorization, url.search);
    let body;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {
      body = undefined;
    }
    log({ method: request.method, path, query: loggedQuery(url.search), authorization: request.headers.authorization !== undefined, refused, ...(refused ? {} : { body }) });
    if (refused) return send(response, 401, { ok: false, error: 'token required' });
    if (path === '/healthz') return send(response, 200, { ok: true });
    if (path === '/api/broken') return response.writeHead(503).end('upstream down');
    if (request.method === 'GET' && path === '/api/devices') return send(response, 200, { ok: true, devices });
    // Each platform's device information: what the pane's clients check the device by.
    const platformOf = { '/vendor/serve-emu/api': 'android', '/vendor/serve-sim/api': 'ios' }[path];
    if (request.method === 'GET' && platformOf) {
      const shown = devices.find((d) => d.platform === platformOf && d.id === url.searchParams.get('device'));
      return shown ? send(response, 200, { ok: true, device: shown.id, booted: shown.booted }) : send(response, 404, { ok: false, error: `No device ${url.searchParams.get('device')}` });
    }
    const device = body && devices.find((d) => d.platform === body.platform && d.id === body.id);
    if (request.method === 'POST' && (path === '/api/devices/boot' || path === '/api/devices/shutdown')) {
      if (!device) return send(response, 200, { ok: false, error: `No device ${body?.id}` });
      device.booted = path === '/api/devices/boot';
      return send(response, 200, { ok: true });
    }
    return send(response, 404, { ok: false, error: 'no such route' });
  });
});

const sockets = new WebSocketServer({ noServer: true });
server.on('upgrade', (request, socket, head) => {
  const protocol = String(request.headers['sec-websocket-protocol'] ?? '');
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  log({ method: 'UPGRADE', path: url.pathname, query: loggedQuery(url.search), authorization: false, refused: requireToken && protocol !== `serve-sim.token.${token}` });
  if (!request.url?.startsWith('/vendor/serve-sim/helper/ws') || (requireToken && protocol !== `serve-sim.token.${token}`)) return socket.destroy();
  sockets.handleUpgrade(request, socket, head, (ws) => ws.on('message', (data) => log({ method: 'WS', path: request.url, query: loggedQuery(url.search), tag: data[0], body: data.subarray(1).toString('utf8') })));
});

server.listen(port, '127.0.0.1', () => {
  if (mode !== 'no-token') process.stdout.write(`device hub ready at http://127.0.0.1:${port}/?token=${token}\n`);
});
process.on('SIGTERM', () => process.exit(0));
