// A stand-in for the device-hub server: the calls the host makes of it, on a
// loopback port, over a small in-memory device list. Every route, the health
// path and sockets included, refuses a request without the token (a bearer
// header, or the `token` query parameter of event and image streams), and no
// answer carries CORS headers: a window reaches it only through the shell's
// header hooks.
//   STAND_IN_HUB_DEVICES  JSON list of devices ({platform, id, name, version, booted})
//   STAND_IN_HUB_LOG      file that receives one JSON line per request: method, path, query (its `token` and
//                         `ticket` redacted), whether an Authorization header came, whether it was refused,
//                         the time and the hub's pid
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
// The emulator's screen and controls: "/vendor/serve-emu/api" names the transport (`{transport}` steered to
// "transport": "websocket" or "webrtc") and the screen size; "/vendor/serve-emu/ws" (the token as the sub-protocol
// "serve-sim.token.<token>") sends the H.264 fixture (STAND_IN_HUB_VIDEO, else the 320 × 640 one; "none" sends
// nothing) at 30 fps, one
// access unit a message behind a frame header with `frame-meta=1`, starting over at a key frame on each
// "reset-video", and logs every text message it gets; "?video=0" is input only. "drop-video" ends every video
// socket, "video-session" `{width, height, fixture}` announces a new session and sends that fixture. The eight
// setting paths, the foreground app and the screenshot go to the emulator through adb (its shell log shows e.g.
// `cmd uimode night yes`); "garbage-settings" makes writes answer what no reader takes, "fail-setting-reads" makes
// reads fail, "hang-stream-source" leaves stream-source changes unanswered (a change of `mode` that is answered
// ends the video sockets, as a new video session does), "accessibility" `{mode}` "tree" answers a fuller tree,
// "broken-screenshot" answers a capture with bytes that are no image, "slow-settings" `{ms}` holds setting answers back; "drop-video" `{refuseMs}` also
// refuses new video sockets for that long, and "start-mid-gop" starts new ones on delta frames. WebRTC: a publisher
// page connects to "/__stand-in/publisher?token=…"; each offer POSTed to "/vendor/serve-emu/api/webrtc/offer" is
// relayed to it and its answer returned, each close to ".../webrtc/close" relayed too (both descriptions keep only
// their candidates on 127.0.0.1, so every check and packet between the two goes to loopback); "webrtc-busy" `{count}`
// answers that many offers 409, "publisher-frames" `{on}` has the publisher stop or resume sending frames. On the
// input-only socket, "input-error" `{error}` answers each input with {"ok": false, error}; "drop-input" ends it.
// The simulators' side (exec and helper sockets, pasteboard, app icon, a scripted foreground app, and its
// switches) is device-hub-ios-stand-in.mjs; the iOS device answer of "/vendor/serve-sim/api" carries its exec token.
// Discovery: "/vendor/serve-sim/api?device=<udid>" answers the helper's discovery document (its
// addresses under "/vendor/serve-sim/helper/<udid>"); "simulator-discovery" `{mode}` makes it "no-url" (no helper yet),
// "proxied" (a proxied helper advertising internal addresses) or "foreign" (its addresses on "localhost", another
// origin). POST "/vendor/serve-sim/grid/api/start" is logged and answered. ".../helper/<udid>/stream.mjpeg" sends the
// committed JPEG frames (fixtures/simulator-frames) as a motion-JPEG stream; "broken-stream" `{on}` ends every such
// stream and refuses new ones. Each request's log line carries the Host it was sent to.
import { execFile, spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';
import { WebSocketServer } from 'ws';
import { loopbackCandidatesOnly } from './loopback-candidates.mjs';
import { createIosStandIn } from './device-hub-ios-stand-in.mjs';

const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
const requireToken = args.includes('--require-token');
const mode = process.env.STAND_IN_HUB_MODE ?? '';
const token = randomBytes(12).toString('hex');
const devices = JSON.parse(process.env.STAND_IN_HUB_DEVICES ?? '[]');
const env = { HOST_SERVICE_SECRET: process.env.HOST_SERVICE_SECRET ?? null, ANTHROPIC_API_KEY: process.env.ANTHROPIC_API_KEY ?? null, RERO_TOKEN: process.env.RERO_TOKEN ?? null, TMPDIR: process.env.TMPDIR };
const log = (entry) => process.env.STAND_IN_HUB_LOG && appendFileSync(process.env.STAND_IN_HUB_LOG, `${JSON.stringify({ ...entry, at: Date.now(), pid: process.pid, env })}\n`);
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
/** The simulator side: its exec and helper sockets, pasteboard and app icon (device-hub-ios-stand-in.mjs). */
const ios = createIosStandIn({ hubToken: token, requireToken, log: (entry) => log(entry), loggedQuery: (search) => loggedQuery(search), send });

const server = createServer((request, response) => {
  let raw = '';
  request.on('data', (chunk) => (raw += chunk));
  request.on('end', () => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const refused = !authorised(request.headers.authorization, url.search) && !ios.execAuthorised(path, request.headers.authorization);
    let body;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {
      body = undefined;
    }
    log({ method: request.method, path, query: loggedQuery(url.search), host: request.headers.host, authorization: request.headers.authorization !== undefined, refused, ...(refused ? {} : { body }) });
    if (refused) return send(response, 401, { ok: false, error: 'token required' });
    if (ios.request(request, response, url, body)) return;
    if (path === '/healthz') return send(response, 200, { ok: true });
    if (path === '/api/broken') return response.writeHead(503).end('upstream down');
    if (request.method === 'GET' && path === '/api/devices') return send(response, 200, { ok: true, devices });
    // Each platform's device information: what the pane's clients check the device by.
    const platformOf = { '/vendor/serve-emu/api': 'android', '/vendor/serve-sim/api': 'ios' }[path];
    if (request.method === 'GET' && platformOf) {
      const shown = devices.find((d) => d.platform === platformOf && d.id === url.searchParams.get('device'));
      if (!shown) return send(response, 404, { ok: false, error: `No device ${url.searchParams.get('device')}` });
      if (platformOf === 'ios') return send(response, 200, { ok: true, booted: shown.booted, ...simulatorDocument(shown.id, String(request.headers.host)) });
      return send(response, 200, { ok: true, device: shown.id, booted: shown.booted, size: { ...android.size }, stream: android.transport === 'webrtc' ? { transport: 'webrtc', codec: 'h264', iceServers: android.iceServers } : { transport: 'websocket' } });
    }
    const device = body && devices.find((d) => d.platform === body.platform && d.id === body.id);
    if (request.method === 'POST' && (path === '/api/devices/boot' || path === '/api/devices/shutdown')) {
      if (!device) return send(response, 200, { ok: false, error: `No device ${body?.id}` });
      device.booted = path === '/api/devices/boot';
      return send(response, 200, { ok: true });
    }
    if (request.method === 'POST' && path === '/api/devices/rotate') {
      if (!device) return send(response, 200, { ok: false, error: `No device ${body?.id}` });
      // The emulator turns: a new video session of the turned size, from the turned fixture.
      if (device.platform === 'android') {
        const landscape = String(body.orientation).startsWith('landscape');
        emulatorLog(`rotate ${body.orientation}`);
        android.size = landscape ? { width: 640, height: 320 } : { width: 320, height: 640 };
        android.units = readUnits(join(FIXTURES, landscape ? 'device-640x320.h264' : 'device-320x640.h264'));
        for (const ws of android.videoSockets) {
          ws.send(JSON.stringify({ type: 'video-session', size: android.size }));
          ws.restart();
        }
      }
      return send(response, 200, { ok: true });
    }
    if (simulatorRoute(request, response, url, body)) return;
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
/** The emulator's accessibility tree ("tree"; otherwise only its first node): a node over the screen's edges, one wholly beside it, one named only by its resource id, one without a label. */
const AX_TREE = [
  { id: 'n1', bounds: { left: 0, top: 0, right: 540, bottom: 192 }, text: 'Sign in', className: 'android.widget.Button', clickable: true },
  { id: 'n2', bounds: { left: -50, top: 1700, right: 1200, bottom: 1990 }, contentDescription: 'Bottom sheet', className: 'android.widget.FrameLayout' },
  { id: 'n3', bounds: { left: 1100, top: 0, right: 1300, bottom: 100 }, text: 'Beside the screen', className: 'android.widget.TextView' },
  { id: 'n4', bounds: { left: 100, top: 400, right: 980, bottom: 520 }, resourceId: 'com.example.app:id/submit', className: 'android.widget.EditText', enabled: false },
  { id: 'n5', bounds: { left: 0, top: 0, right: 1080, bottom: 1920 }, className: 'android.widget.LinearLayout' },
];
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
  else if (name === 'transport') android.transport = body.transport === 'webrtc' ? 'webrtc' : 'websocket';
  else if (name === 'garbage-settings') android.garbageSettings = body.on === true;
  else if (name === 'fail-setting-reads') android.failSettingReads = body.on === true;
  else if (name === 'hang-stream-source') android.hangStreamSource = body.on === true;
  else if (name === 'broken-screenshot') android.brokenScreenshot = body.on === true;
  else if (name === 'drop-video') {
    // {refuseMs}: new video sockets are refused for that long.
    android.refuseVideoUntil = Date.now() + (body.refuseMs ?? 0);
    for (const ws of android.videoSockets) ws.terminate();
  } else if (name === 'start-mid-gop') android.startMidGop = body.on === true;
  else if (name === 'input-error') android.inputError = body.error ?? null;
  else if (name === 'drop-input') for (const ws of android.inputSockets) ws.terminate();
  else if (name === 'webrtc-busy') android.busyAnswers = Number(body.count) || 0;
  else if (name === 'publisher-frames') android.publisher?.send(JSON.stringify({ type: 'frames', on: body.on === true }));
  else if (name === 'slow-settings') android.settingDelayMs = Number(body.ms) || 0;
  else if (name === 'video-session') {
    android.size = { width: body.width, height: body.height };
    if (body.fixture) android.units = readUnits(join(FIXTURES, body.fixture));
    for (const ws of android.videoSockets) {
      ws.send(JSON.stringify({ type: 'video-session', size: android.size }));
      ws.restart();
    }
  } else if (name === 'simulator-discovery') simulator.discovery = body.mode ?? 'ok';
  else if (name === 'broken-stream') {
    simulator.brokenStream = body.on === true;
    if (simulator.brokenStream) for (const stream of simulator.streams) stream.destroy();
  } else if (name === 'ios-log') for (const stream of logStreams.ios) for (const event of body.events ?? []) stream.write(block('', event));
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
    case 'POST /api/screenshot': {
      if (android.brokenScreenshot) return response.writeHead(200, { 'content-type': 'image/png', 'x-rero-screenshot-artifact': 'saved' }).end('not an image'), true;
      adb(url, ['exec-out', 'screencap', '-p'], (error, stdout) => {
        if (error) return send(response, 500, { ok: false, error: String(error.message) });
        response.writeHead(200, { 'content-type': 'image/png', 'x-rero-screenshot-artifact': 'saved' }).end(stdout);
      });
      return true;
    }
    case 'POST /api/webrtc/offer': {
      // Busy answers first while steered; else the publisher page answers the offer.
      if (android.busyAnswers > 0) {
        android.busyAnswers -= 1;
        return send(response, 409, {}), true;
      }
      const publisher = android.publisher;
      if (!publisher) return send(response, 503, { ok: false, error: 'no publisher' }), true;
      const onAnswer = (data) => {
        const message = JSON.parse(String(data));
        if (message.type !== 'answer' || message.sessionId !== body?.sessionId) return;
        publisher.off('message', onAnswer);
        send(response, 200, { type: 'answer', sdp: loopbackCandidatesOnly(message.sdp) });
      };
      publisher.on('message', onAnswer);
      publisher.send(JSON.stringify({ type: 'offer', sessionId: body?.sessionId, sdp: loopbackCandidatesOnly(body?.sdp) }));
      return true;
    }
    case 'POST /api/webrtc/close':
      android.publisher?.send(JSON.stringify({ type: 'close', sessionId: body?.sessionId }));
      return send(response, 200, { ok: true }), true;
    case 'GET /api/foreground':
      adb(url, ['shell', 'dumpsys', 'activity', 'activities'], (error, stdout) => {
        const match = /mResumedActivity: ActivityRecord\{\S+ \S+ ([\w.]+)\/([\w.]+)/.exec(String(stdout ?? ''));
        if (error || !match) return send(response, 200, { ok: false, error: 'no app in the foreground' });
        send(response, 200, { ok: true, app: { packageName: match[1], label: 'Example', pid: 4242, activity: match[2], versionName: '1.2.3', versionCode: 123, minSdk: 24, debuggable: true } });
      });
      return true;
    case 'GET /api/session':
      return send(response, 200, { ok: true, events: state.events });
    case 'GET /api/accessibility':
      if (state.accessibility === 'hang') return true;
      if (state.accessibility === 'fail') return send(response, 503, { ok: false, error: 'uiautomator is busy' });
      if (state.accessibility === 'garbage') return response.writeHead(502, { 'content-type': 'text/html' }).end('<html>bad gateway</html>');
      return send(response, 200, { ok: true, capturedAt: new Date().toISOString(), screen: { width: 1080, height: 1920 }, nodes: state.accessibility === 'tree' ? AX_TREE : AX_TREE.slice(0, 1) });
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
      if (android.hangStreamSource) return true;
      if (state.refuseWrites) return send(response, 409, { ok: false, error: { message: 'busy ' } });
      if (body?.mode && body.mode !== state.streamSource.mode) {
        // Another source is another video session: the hub ends the sockets of the old one.
        state.streamSource.mode = body.mode;
        state.streamSource.sessionGeneration += 1;
        send(response, 200, { ok: true, ...state.streamSource });
        for (const ws of android.videoSockets) ws.terminate();
        return true;
      }
      return send(response, 200, { ok: true, ...state.streamSource });
    default:
      return androidSetting(method, path.slice(base.length), url, body, response);
  }
}

// The simulators behind the iOS part: their helpers' discovery documents and motion-JPEG screens.
const SIMULATOR_FRAMES = ['frame-1.jpg', 'frame-2.jpg'].map((name) => readFileSync(fileURLToPath(new URL(`./fixtures/simulator-frames/${name}`, import.meta.url))));
const simulator = { discovery: 'ok', brokenStream: false, streams: new Set() };
const SERVE_SIM = '/vendor/serve-sim';
/** The discovery document of a simulator's helper, its addresses on the origin the request came to. */
function simulatorDocument(udid, host) {
  if (simulator.discovery === 'no-url') return {};
  const helper = `${SERVE_SIM}/helper/${encodeURIComponent(udid)}`;
  const endpoints = { inputPaste: true, inputCopy: true, execToken: ios.execToken, logsEndpoint: `${SERVE_SIM}/logs`, eventLogEventsEndpoint: `${SERVE_SIM}/event-log`, metricsEndpoint: `${SERVE_SIM}/metrics`, appIconEndpoint: `${SERVE_SIM}/api/app-icon`, axEndpoint: `${SERVE_SIM}/accessibility`, streamSettings: { transport: 'mjpeg' } };
  if (simulator.discovery === 'proxied') return { url: 'http://10.11.12.13:0', device: udid, pid: 4711, proxyHelpers: true, basePath: '/internal', ...endpoints, logsEndpoint: '/internal/logs', axEndpoint: '/internal/accessibility' };
  const origin = simulator.discovery === 'foreign' ? `http://localhost:${port}` : `http://${host}`;
  return { url: `${origin}${helper}`, device: udid, pid: 4711, basePath: SERVE_SIM, ...endpoints };
}
function simulatorRoute(request, response, url) {
  const raw = url.pathname;
  if (request.method === 'POST' && raw === `${SERVE_SIM}/grid/api/start`) return send(response, 200, { ok: true }), true;
  const stream = /^\/vendor\/serve-sim\/helper\/([^/]+)\/stream\.mjpeg$/.exec(raw);
  if (request.method !== 'GET' || !stream) return false;
  const udid = decodeURIComponent(stream[1]);
  if (!devices.some((d) => d.platform === 'ios' && d.id === udid)) return send(response, 404, { ok: false, error: `No simulator ${udid}` }), true;
  if (simulator.brokenStream) return response.writeHead(503).end(), true;
  response.writeHead(200, { 'content-type': 'multipart/x-mixed-replace; boundary=frame', 'cache-control': 'no-store' });
  simulator.streams.add(response.socket);
  let n = 0;
  const tick = () => {
    const jpeg = SIMULATOR_FRAMES[n++ % SIMULATOR_FRAMES.length];
    response.write(`--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`);
    response.write(jpeg);
    response.write('\r\n');
  };
  tick();
  const timer = setInterval(tick, 100);
  response.on('close', () => {
    clearInterval(timer);
    simulator.streams.delete(response.socket);
  });
  return true;
}

// The emulator behind the Android part: its settings, screen and video.
const FIXTURES = fileURLToPath(new URL('./fixtures/device-video/', import.meta.url));
/** The access units of an Annex-B stream: a unit starts at the parameter sets, SEI or delimiter before a picture, or at a second picture. */
function readUnits(file) {
  const stream = readFileSync(file);
  const units = [];
  let start = -1;
  let slice = false;
  let key = false;
  for (let i = 0; i + 3 <= stream.length; i++) {
    if (!(stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1)) continue;
    const at = i > 0 && stream[i - 1] === 0 ? i - 1 : i;
    const type = stream[i + 3] & 0x1f;
    const isSlice = type === 1 || type === 5;
    if (start < 0 || (slice && (isSlice || (type >= 6 && type <= 9)))) {
      if (start >= 0) units.push({ bytes: stream.subarray(start, at), key });
      start = at;
      slice = false;
      key = false;
    }
    if (isSlice) slice = true;
    if (type === 5) key = true;
    i += 2;
  }
  if (start >= 0 && slice) units.push({ bytes: stream.subarray(start), key });
  return units;
}
const android = {
  transport: 'websocket',
  iceServers: [{ urls: ['stun:127.0.0.1:3478'] }],
  size: { width: 320, height: 640 },
  // "none": video sockets open but carry no frames (the emulator shows nothing yet).
  units: process.env.STAND_IN_HUB_VIDEO === 'none' ? [] : readUnits(process.env.STAND_IN_HUB_VIDEO ?? join(FIXTURES, 'device-320x640.h264')),
  videoSockets: new Set(),
  garbageSettings: false,
  failSettingReads: false,
  hangStreamSource: false,
  brokenScreenshot: false,
  refuseVideoUntil: 0,
  busyAnswers: 0,
  inputSockets: new Set(),
  inputError: null,
  publisher: null,
  startMidGop: false,
  settingDelayMs: 0,
  foreground: 'com.example.app',
  settings: { night: 'no', network: true, fontScale: 1, density: 420, reduceMotion: false, fontWeight: false, highTextContrast: false, softwareKeyboard: true },
};
const screenDir = mkdtempSync(join(tmpdir(), 'stand-in-emulator-'));
const screenPng = join(screenDir, 'screen.png');
{
  const image = new PNG({ width: 90, height: 160 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([0x2e, 0x7d, 0x32, 0xff], i);
  writeFileSync(screenPng, PNG.sync.write(image));
}
const adbPath = () => process.env.STAND_IN_ADB ?? fileURLToPath(new URL('./fake-adb.mjs', import.meta.url));
/** Runs the emulator's adb for the request's device. */
function adb(url, command, done) {
  const env = { ...process.env, STAND_IN_SCREENCAP_PNG: screenPng, STAND_IN_FOREGROUND: android.foreground };
  execFile(process.execPath, [adbPath(), '-s', url.searchParams.get('device') ?? 'emulator-5554', ...command], { env, encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => done(error, stdout));
}
const onOff = (on) => ({ enabled: on });
/** Each setting path: how the emulator's state answers, and the shell command a write becomes. */
const SETTING_PATHS = {
  '/api/uimode': { read: (s) => ({ night: s.night }), write: (b) => (b?.night === 'yes' || b?.night === 'no' ? [{ night: b.night }, ['cmd', 'uimode', 'night', b.night]] : null) },
  '/api/network': { read: (s) => ({ network: onOff(s.network) }), write: (b) => (typeof b?.enabled === 'boolean' ? [{ network: b.enabled }, ['svc', 'wifi', b.enabled ? 'enable' : 'disable']] : null) },
  '/api/font-scale': { read: (s) => ({ fontScale: { scale: s.fontScale } }), write: (b) => (typeof b?.scale === 'number' ? [{ fontScale: b.scale }, ['settings', 'put', 'system', 'font_scale', String(b.scale)]] : null) },
  '/api/display-density': { read: (s) => ({ displayDensity: { scale: s.density / 420, density: s.density } }), write: (b) => (typeof b?.scale === 'number' ? [{ density: Math.round(420 * b.scale) }, ['wm', 'density', String(Math.round(420 * b.scale))]] : null) },
  '/api/reduce-motion': { read: (s) => ({ reduceMotion: onOff(s.reduceMotion) }), write: (b) => (typeof b?.enabled === 'boolean' ? [{ reduceMotion: b.enabled }, ['settings', 'put', 'global', 'animator_duration_scale', b.enabled ? '0' : '1']] : null) },
  '/api/font-weight': { read: (s) => ({ fontWeight: onOff(s.fontWeight) }), write: (b) => (typeof b?.enabled === 'boolean' ? [{ fontWeight: b.enabled }, ['settings', 'put', 'secure', 'font_weight_adjustment', b.enabled ? '300' : '0']] : null) },
  '/api/high-text-contrast': { read: (s) => ({ highTextContrast: onOff(s.highTextContrast) }), write: (b) => (typeof b?.enabled === 'boolean' ? [{ highTextContrast: b.enabled }, ['settings', 'put', 'secure', 'high_text_contrast_enabled', b.enabled ? '1' : '0']] : null) },
  '/api/software-keyboard': { read: (s) => ({ softwareKeyboard: onOff(s.softwareKeyboard) }), write: (b) => (typeof b?.enabled === 'boolean' ? [{ softwareKeyboard: b.enabled }, ['settings', 'put', 'secure', 'show_ime_with_hard_keyboard', b.enabled ? '1' : '0']] : null) },
};
function androidSetting(method, path, url, body, response) {
  const setting = SETTING_PATHS[path];
  if (!setting) return false;
  if (method === 'GET') {
    if (android.failSettingReads) return send(response, 503, { ok: false, error: 'adb is busy' }), true;
    return send(response, 200, { ok: true, ...setting.read(android.settings) }), true;
  }
  if (method !== 'POST') return false;
  const change = setting.write(body);
  if (!change) return send(response, 400, { ok: false, error: 'unreadable value' }), true;
  adb(url, ['shell', ...change[1]], async (error) => {
    if (error) return send(response, 500, { ok: false, error: String(error.message) });
    if (android.settingDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, android.settingDelayMs));
    Object.assign(android.settings, change[0]);
    if (android.garbageSettings) return response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok": tru');
    send(response, 200, { ok: true, ...setting.read(android.settings) });
  });
  return true;
}

/** A video socket: the fixture at 30 fps from a key frame on, looping, its frame times going on across loops. */
function streamVideo(ws, withMeta) {
  // A socket started mid-way through a group of pictures gets delta frames until it asks for a key frame.
  let index = android.startMidGop ? 5 : 0;
  let frame = 0;
  ws.restart = () => {
    index = 0;
  };
  const tick = setInterval(() => {
    if (ws.readyState !== ws.OPEN || android.units.length === 0) return;
    const unit = android.units[index % android.units.length];
    index += 1;
    const pts = Math.round((frame * 1e6) / 30);
    frame += 1;
    if (!withMeta) return ws.send(unit.bytes);
    const header = Buffer.alloc(16);
    header.writeUInt32BE(0x4446524d, 0);
    header[4] = 1;
    header[5] = unit.key ? 1 : 0;
    header.writeBigUInt64BE(BigInt(pts), 8);
    ws.send(Buffer.concat([header, unit.bytes]));
  }, 1000 / 30);
  ws.on('close', () => clearInterval(tick));
}

const sockets = new WebSocketServer({ noServer: true });
server.on('upgrade', (request, socket, head) => {
  const protocol = String(request.headers['sec-websocket-protocol'] ?? '');
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  log({ method: 'UPGRADE', path: url.pathname, query: loggedQuery(url.search), authorization: false, refused: requireToken && protocol !== `serve-sim.token.${token}` });
  if (url.pathname === '/__stand-in/publisher') {
    if (requireToken && url.searchParams.get('token') !== token) return socket.destroy();
    return sockets.handleUpgrade(request, socket, head, (ws) => {
      android.publisher = ws;
      ws.on('close', () => android.publisher === ws && (android.publisher = null));
    });
  }
  if (url.pathname === '/vendor/serve-emu/ws') {
    if (requireToken && protocol !== `serve-sim.token.${token}`) return socket.destroy();
    const video = url.searchParams.get('video') !== '0';
    if (video && Date.now() < android.refuseVideoUntil) return socket.destroy();
    return sockets.handleUpgrade(request, socket, head, (ws) => {
      if (video) {
        android.videoSockets.add(ws);
        ws.on('close', () => android.videoSockets.delete(ws));
        streamVideo(ws, url.searchParams.get('frame-meta') === '1');
      } else {
        android.inputSockets.add(ws);
        ws.on('close', () => android.inputSockets.delete(ws));
      }
      ws.on('message', (data, binary) => {
        const text = binary ? '' : data.toString('utf8');
        log({ method: 'WS', path: url.pathname, query: loggedQuery(url.search), body: text });
        if (!video && android.inputError && !text.includes('reset-video')) ws.send(JSON.stringify({ ok: false, error: android.inputError }));
        try {
          if (JSON.parse(text)?.type === 'reset-video') ws.restart?.();
        } catch {
          // input the stand-in does not read
        }
      });
    });
  }
  if (!ios.upgrade(request, socket, head, url, protocol)) socket.destroy();
});

server.listen(port, '127.0.0.1', () => {
  if (mode !== 'no-token') process.stdout.write(`device hub ready at http://127.0.0.1:${port}/?token=${token}\n`);
});
const stop = () => {
  for (const child of adbChildren) child.kill('SIGTERM');
  rmSync(logcatDir, { recursive: true, force: true });
  rmSync(screenDir, { recursive: true, force: true });
};
process.on('exit', stop);
process.on('SIGTERM', () => process.exit(0));
