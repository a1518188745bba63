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
//   STAND_IN_EMULATOR_LOG file that receives what the emulator behind the hub was told, one line each: its
//                         console's commands ("geo fix <lon> <lat>") and its shell's ("pm grant <package> <permission>")
// The device data routes (metrics and accessibility streams, session events, camera, location, permissions,
// icon, stream settings and source) serve a small device state that tests steer through POST "/__stand-in/<name>"
// with a JSON body (see `steer` below). The log streams: Android's logcat ("GET /vendor/serve-emu/api/logcat")
// runs `adb -s <device> logcat -v threadtime` (STAND_IN_ADB, else the fake adb beside this file) and sends what
// each read of its output brings as one "logs" event of lines; the emulator emits the `{lines}` steered to "logcat"
// (appended to its log file, which the fake adb follows). The iOS unified log ("GET /vendor/serve-sim/logs") sends
// each of the `{events}` steered to "ios-log" as one unnamed message.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
    if (deviceData(request, response, url, body)) return;
    return send(response, 404, { ok: false, error: 'no such route' });
  });
});

// The device behind the device-data routes, and the switches tests flip.
const state = {
  metricsSilent: false,
  events: [],
  nextEventId: 1,
  accessibility: 'ok',
  axStream: 'one',
  refuseWrites: false,
  location: { latitude: 37.422, longitude: -122.084 },
  permissions: { 'com.example.app': { 'android.permission.CAMERA': false, 'android.permission.ACCESS_FINE_LOCATION': true } },
  streamSettings: { maxDimension: 1920, h264Fps: 60, h264Bitrate: 8000000 },
  streamSource: { mode: 'scrcpy', grpcImageMode: 'png', encoder: 'software', encoderName: null, availableEncoders: ['software'], inputSource: 'adb', availableInputSources: ['adb', 'grpc'], availableModes: ['scrcpy', 'grpc'], sessionGeneration: 1 },
};
const emulatorLog = (line) => process.env.STAND_IN_EMULATOR_LOG && appendFileSync(process.env.STAND_IN_EMULATOR_LOG, `${line}\n`);
const sse = (response) => response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
const block = (event, data) => `${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`;
const axSnapshot = (label) => ({ screen: { width: 390, height: 844 }, elements: [{ id: 'e1', label, role: 'Button', frame: { x: 0, y: 0, width: 195, height: 84.4 } }] });

/** The open iOS log streams, and the emulator's logcat output that adb follows. */
const logStreams = { ios: new Set() };
const logcatDir = mkdtempSync(join(tmpdir(), 'stand-in-logcat-'));
const logcatFile = join(logcatDir, 'logcat.txt');
const adbChildren = new Set();
function openLogStream(platform, response, url) {
  sse(response);
  response.write(': open\n\n');
  if (platform === 'ios') {
    logStreams.ios.add(response);
    response.on('close', () => logStreams.ios.delete(response));
    return;
  }
  const adb = process.env.STAND_IN_ADB ?? fileURLToPath(new URL('./fake-adb.mjs', import.meta.url));
  const child = spawn(process.execPath, [adb, '-s', url.searchParams.get('device') ?? '', 'logcat', '-v', 'threadtime'], { env: { ...process.env, STAND_IN_LOGCAT_FILE: logcatFile, STAND_IN_LOGCAT_FROM: String(existsSync(logcatFile) ? statSync(logcatFile).size : 0) }, stdio: ['ignore', 'pipe', 'inherit'] });
  adbChildren.add(child);
  let partial = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    if (lines.length > 0) response.write(block('logs', { lines: lines.map((line) => ({ line })) }));
  });
  child.on('exit', () => adbChildren.delete(child));
  response.on('close', () => child.kill('SIGTERM'));
}

/** POST /__stand-in/<name>: steers the device state. */
function steer(name, body) {
  if (name === 'metrics-silent') state.metricsSilent = body.silent === true;
  else if (name === 'events') {
    // {restart: true} starts the log again from id 1; {add: [{kind, gesture|location}]} appends events.
    if (body.restart) {
      state.events = [];
      state.nextEventId = 1;
    }
    for (const event of body.add ?? []) state.events.push({ id: state.nextEventId++, at: new Date().toISOString(), source: 'user', delayMs: 0, ...event });
  } else if (name === 'accessibility') state.accessibility = body.mode;
  else if (name === 'ax-stream') state.axStream = body.mode;
  else if (name === 'refuse-writes') state.refuseWrites = body.refuse === true;
  else if (name === 'logcat') appendFileSync(logcatFile, (body.lines ?? []).map((line) => `${line}\n`).join(''));
  else if (name === 'ios-log') for (const stream of logStreams.ios) for (const event of body.events ?? []) stream.write(block('', event));
  else return false;
  return true;
}

function deviceData(request, response, url, body) {
  const path = url.pathname;
  const method = request.method;
  if (method === 'POST' && path.startsWith('/__stand-in/')) {
    return steer(path.slice('/__stand-in/'.length), body ?? {}) ? send(response, 200, { ok: true }) : send(response, 404, { ok: false, error: 'no such switch' });
  }
  if (method === 'GET' && path === '/vendor/serve-emu/api/logcat') return openLogStream('android', response, url), true;
  if (method === 'GET' && path === '/vendor/serve-sim/logs') return openLogStream('ios', response, url), true;
  if (path.startsWith('/vendor/serve-sim/')) {
    if (method !== 'GET' || path !== '/vendor/serve-sim/accessibility') return false;
    // "one": a snapshot, then silence; "two": two snapshots at once, then silence.
    sse(response);
    response.write(block('', axSnapshot('first')));
    if (state.axStream === 'two') response.write(block('', axSnapshot('second')));
    return true;
  }
  const base = '/vendor/serve-emu';
  if (!path.startsWith(base)) return false;
  const route = `${method} ${path.slice(base.length)}`;
  const refused = (error) => send(response, 500, { ok: false, error });
  switch (route) {
    case 'GET /api/metrics': {
      sse(response);
      response.write(block('meta', { hostCores: 8 }));
      let t = 0;
      const tick = setInterval(() => {
        if (state.metricsSilent) return;
        t += 1;
        response.write(block('', { t, bundleId: 'com.example.app', cpuPct: 10 + (t % 5), memBytes: 2e8, netInBytesPerSec: 100, netOutBytesPerSec: 50 }));
      }, 100);
      response.on('close', () => clearInterval(tick));
      return true;
    }
    case 'GET /api/session':
      return send(response, 200, { ok: true, events: state.events });
    case 'GET /api/accessibility':
      if (state.accessibility === 'hang') return true;
      if (state.accessibility === 'fail') return send(response, 503, { ok: false, error: 'uiautomator is busy' });
      if (state.accessibility === 'garbage') return response.writeHead(502, { 'content-type': 'text/html' }).end('<html>bad gateway</html>');
      return send(response, 200, { ok: true, capturedAt: new Date().toISOString(), screen: { width: 1080, height: 1920 }, nodes: [{ id: 'n1', bounds: { left: 0, top: 0, right: 540, bottom: 192 }, text: 'Sign in', className: 'android.widget.Button', clickable: true }] });
    case 'GET /api/camera':
      return send(response, 200, { ok: true, camera: { supported: true, wiredAtLaunch: true, feeds: [{ facing: 'back', placeholder: true, present: true, digest: 'd1', width: 640, height: 480, bytes: 1024 }] } });
    case 'GET /api/location':
      return send(response, 200, { ok: true, emulator: true, location: state.location });
    case 'POST /api/location': {
      if (state.refuseWrites) return refused('emulator console refused the fix');
      const { latitude, longitude } = body ?? {};
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return send(response, 400, { ok: false, error: 'latitude and longitude are required' });
      emulatorLog(`geo fix ${longitude} ${latitude}`);
      state.location = { latitude, longitude };
      return send(response, 200, { ok: true, location: state.location });
    }
    case 'GET /api/apps/permissions': {
      const app = state.permissions[url.searchParams.get('packageName')];
      if (!app) return send(response, 404, { ok: false, error: `package ${url.searchParams.get('packageName')} is not installed` });
      return send(response, 200, { ok: true, permissions: Object.entries(app).map(([name, granted]) => ({ name, granted })) });
    }
    case 'POST /api/apps/grant-permission':
    case 'POST /api/apps/revoke-permission': {
      if (state.refuseWrites) return refused('pm refused the change');
      const app = state.permissions[body?.packageName];
      if (!app || !(body.permission in app)) return send(response, 400, { ok: false, error: 'unknown package or permission' });
      const grant = route.endsWith('grant-permission');
      emulatorLog(`pm ${grant ? 'grant' : 'revoke'} ${body.packageName} ${body.permission}`);
      app[body.permission] = grant;
      return send(response, 200, { ok: true });
    }
    case 'POST /api/apps/reset-permissions': {
      const app = state.permissions[body?.packageName];
      if (!app) return send(response, 400, { ok: false, error: 'unknown package' });
      emulatorLog(`pm reset-permissions -p ${body.packageName}`);
      for (const name of Object.keys(app)) app[name] = false;
      return send(response, 200, { ok: true });
    }
    case 'GET /api/apps/icon':
      return send(response, 200, { ok: true, icon: { mimeType: 'image/png', data: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==' } });
    case 'GET /api/stream/settings':
      return send(response, 200, { ok: true, ...state.streamSettings });
    case 'PUT /api/stream/settings':
      Object.assign(state.streamSettings, body ?? {});
      return send(response, 200, { ok: true, ...state.streamSettings });
    case 'GET /api/stream/source':
      return send(response, 200, { ok: true, ...state.streamSource });
    case 'PUT /api/stream/source':
      if (state.refuseWrites) return send(response, 409, { ok: false, error: { message: 'busy ' } });
      if (body?.mode && body.mode !== state.streamSource.mode) {
        state.streamSource.mode = body.mode;
        state.streamSource.sessionGeneration += 1;
      }
      return send(response, 200, { ok: true, ...state.streamSource });
    default:
      return false;
  }
}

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
const stop = () => {
  for (const child of adbChildren) child.kill('SIGTERM');
  rmSync(logcatDir, { recursive: true, force: true });
};
process.on('exit', stop);
process.on('SIGTERM', () => process.exit(0));
