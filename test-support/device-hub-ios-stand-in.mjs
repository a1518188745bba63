// The hub stand-in's iOS simulator side under "/vendor/serve-sim": the
// helper's control protocol as a simulator client speaks it.
//   exec WebSocket "/vendor/serve-sim/exec-ws" (the hub token as the sub-protocol "serve-sim.token.<token>"):
//     the exec token as the first message, then {"ready": true}; requests answered under their "id" (host
//     actions {action, params}, UI requests {ui}); {"id"} alone is a health probe; {"sub", "path"} / {"unsub"}
//     streams, fed by "ios-exec-sub" {path, data} or ended by {path, end: true}.
//   helper WebSocket "/vendor/serve-sim/helper/ws?device=<udid>" (same sub-protocol): tagged binary frames (one
//     tag byte, then UTF-8 JSON), each logged with its tag; pastes and input barriers are answered with their
//     reply tags, and "ios-orientation-report" {orientation} sends the simulator's orientation back (as does an
//     orientation frame, on the simulator's other helper sockets).
//   POST "/vendor/serve-sim/api/pasteboard?copy=1" (the exec token or the hub token as a bearer header): the
//     simulator's clipboard text; GET "/vendor/serve-sim/api/app-icon?bundleId=": the foreground app's icon.
// Switches, POST "/__stand-in/<name>" with a JSON body:
//   "ios-exec" {neverReady, silentAction, silentProbes, garbage}: never send ready; leave that action
//     unanswered; leave health probes unanswered; send bad input (no JSON, an unknown id, an unknown
//     subscription, a helper frame with an unknown tag) before each answer.
//   "ios-ui" {refuseWrites, failReads, slowMs}: setting writes answered {ok: false}; setting reads failing; writes
//     answered after slowMs.
//   "ios-paste-reply" / "ios-barrier-reply" {ok, error, cleanupWarning, silent}: how the next replies read.
//   "ios-copy" {status, body}: the pasteboard's answer (else {ok: true, text: <clipboard>}); {clipboard} sets the text.
//   "ios-icon" {statuses}: the icon endpoint's statuses, one per request, the last repeating (503, 404 or 200).
//   "ios-app" {version, build, installed}: the scripted foreground app; a new version is a relaunch with a new
//     pid, which the answer gives.
//   "ios-drop" {socket: "exec" | "helper"}: ends those sockets.
// The exec token never reaches the request log: the token message is logged redacted.
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';

const TAG = { touch: 0x01, key: 0x02, orientation: 0x04, paste: 0x05, barrier: 0x06, pasteDone: 0x91, barrierDone: 0x92 };
/** A 1 × 1 PNG. */
const ICON_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const LOGGED_BODY_LIMIT = 4_096;

export function createIosStandIn({ hubToken, requireToken, log, loggedQuery, send }) {
  const execToken = randomBytes(12).toString('hex');
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  const exec = { neverReady: false, silentAction: null, silentProbes: false, garbage: false };
  const replies = { paste: {}, barrier: {} };
  const execSockets = new Set();
  const helperSockets = new Set();
  const subscriptions = new Map(); // ws → Map<id, path>
  let copy = null;
  let clipboard = 'from the simulator';
  let iconStatuses = [200];
  let iconRequests = 0;
  const app = { bundleId: 'com.example.app', label: 'Example', version: '1.0', build: '1', pid: 4100, installed: true };
  const settings = { appearance: 'light', contentSize: 'large' };
  /** How UI requests are answered: writes refused ({ok: false}), reads failing, writes held back. */
  const ui = { refuseWrites: false, failReads: false, slowMs: 0 };
  const appPath = (udid) => `/sim/${udid}/Applications/Example.app`;

  const frame = (tag, payload) => Buffer.concat([Buffer.from([tag]), Buffer.from(JSON.stringify(payload), 'utf8')]);
  const sendJson = (ws, message) => ws.readyState === ws.OPEN && ws.send(typeof message === 'string' ? message : JSON.stringify(message));

  /** The scripted foreground app's host actions. */
  function hostAction(action, params = {}) {
    const path = appPath(params.udid ?? 'booted');
    switch (action) {
      case 'app.container':
        if (!app.installed || params.bundleId !== app.bundleId) return { stdout: '', stderr: `${params.bundleId} is not installed`, exitCode: 1 };
        return { stdout: `${path}\n`, stderr: '', exitCode: 0 };
      case 'app.infoPlist':
        if (!app.installed || !String(params.path).endsWith('/Example.app/Info.plist')) return { stdout: '', stderr: 'no such file', exitCode: 1 };
        return { stdout: JSON.stringify({ CFBundleIdentifier: app.bundleId, CFBundleDisplayName: app.label, CFBundleShortVersionString: app.version, CFBundleVersion: app.build, MinimumOSVersion: '17.0', CFBundleExecutable: 'Example', CFBundleIcons: { CFBundlePrimaryIcon: { CFBundleIconFiles: ['AppIcon'] } } }), stderr: '', exitCode: 0 };
      case 'app.iconPath': {
        const found = (params.candidates ?? []).find((name) => name === 'AppIcon60x60@2x.png');
        return { stdout: found ? `${params.appPath}/${found}\n` : '', stderr: '', exitCode: found ? 0 : 1 };
      }
      case 'file.readBase64':
        if (!String(params.path).endsWith('/Example.app/AppIcon60x60@2x.png')) return { stdout: '', stderr: 'no such file', exitCode: 1 };
        return { stdout: `${ICON_PNG.slice(0, 40)}\n${ICON_PNG.slice(40)}\n`, stderr: '', exitCode: 0 };
      default:
        return null;
    }
  }

  function sendGarbage(ws) {
    ws.send('this is no JSON {');
    sendJson(ws, { id: 987654, stray: true });
    sendJson(ws, { sub: 424242, data: 'nobody listens' });
    for (const helper of helperSockets) helper.send(frame(0x7f, { what: 'unknown tag' }));
  }

  function onExecMessage(ws, state, text, path) {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      message = null;
    }
    log({ method: 'EXEC', path, body: message && typeof message.token === 'string' ? { ...message, token: '[redacted]' } : (message ?? text.slice(0, LOGGED_BODY_LIMIT)) });
    if (!message || typeof message !== 'object') return;
    if (!state.authed) {
      if (message.token !== execToken) return ws.close(1008, 'exec token required');
      state.authed = true;
      if (!exec.neverReady) sendJson(ws, { ready: true });
      return;
    }
    if (exec.neverReady) return;
    if (exec.garbage) sendGarbage(ws);
    if (Number.isInteger(message.sub) && typeof message.path === 'string') return subscriptions.get(ws).set(message.sub, message.path);
    if (Number.isInteger(message.unsub)) return subscriptions.get(ws).delete(message.unsub);
    if (!Number.isInteger(message.id)) return;
    const { id } = message;
    if (Object.keys(message).length === 1) return exec.silentProbes ? undefined : sendJson(ws, { id });
    if (typeof message.action === 'string') {
      if (message.action === exec.silentAction) return;
      const result = hostAction(message.action, message.params);
      return sendJson(ws, result ? { id, ...result } : { id, error: `unknown action: ${message.action}` });
    }
    if (message.ui && typeof message.ui === 'object') {
      const { option, value } = message.ui;
      const answer = () => {
        if (option === undefined) return sendJson(ws, ui.failReads ? { id, error: 'simctl could not read the settings' } : { id, ok: true, status: { ...settings } });
        if (ui.refuseWrites) return sendJson(ws, { id, ok: false });
        settings[option] = value;
        return sendJson(ws, { id, ok: true });
      };
      return option !== undefined && ui.slowMs > 0 ? setTimeout(answer, ui.slowMs) : answer();
    }
    sendJson(ws, { id, error: 'unknown request' });
  }

  function onHelperFrame(ws, data, url) {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data);
    const tag = bytes[0];
    const body = bytes.subarray(1).toString('utf8');
    log({ method: 'WS', path: url.pathname + url.search, query: loggedQuery(url.search), tag, bytes: bytes.length, body: body.length > LOGGED_BODY_LIMIT ? `${body.slice(0, LOGGED_BODY_LIMIT)}…` : body });
    let payload = null;
    try {
      payload = JSON.parse(body);
    } catch {
      return;
    }
    // The simulator turns as asked (the host's rotation, on a socket of its own) and reports it on its other sockets.
    if (tag === TAG.orientation) for (const other of helperSockets) if (other !== ws) other.send(frame(TAG.orientation, { orientation: payload?.orientation }));
    const reply = tag === TAG.paste ? ['paste', TAG.pasteDone] : tag === TAG.barrier ? ['barrier', TAG.barrierDone] : null;
    if (!reply) return;
    const scripted = replies[reply[0]];
    if (scripted.silent) return;
    const answer = { requestId: payload?.requestId, ok: scripted.ok ?? true };
    if (scripted.error) answer.error = scripted.error;
    if (scripted.cleanupWarning) answer.cleanupWarning = scripted.cleanupWarning;
    ws.send(frame(reply[1], answer));
  }

  const bearer = (header) => (typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null);

  return {
    execToken,
    /** Whether a request the hub token does not open may pass on the exec token: the pasteboard. */
    execAuthorised: (path, authorization) => path === '/vendor/serve-sim/api/pasteboard' && bearer(authorization) === execToken,

    /** Handles the iOS routes and the switches above; false for any other request (the stand-in's own switches included). */
    request(request, response, url, body) {
      const path = url.pathname;
      if (request.method === 'POST' && path.startsWith('/__stand-in/ios-')) return this.steer(path.slice('/__stand-in/'.length), body ?? {}, response);
      if (request.method === 'POST' && path === '/vendor/serve-sim/api/pasteboard') {
        if (url.searchParams.get('copy') !== '1') return send(response, 400, { ok: false, error: 'copy=1 is required' }), true;
        if (copy) return response.writeHead(copy.status ?? 200, { 'content-type': 'application/json' }).end(typeof copy.body === 'string' ? copy.body : JSON.stringify(copy.body ?? {})), true;
        return send(response, 200, { ok: true, text: clipboard }), true;
      }
      if (request.method === 'GET' && path === '/vendor/serve-sim/api/app-icon') {
        const status = iconStatuses[Math.min(iconRequests, iconStatuses.length - 1)];
        iconRequests += 1;
        if (status === 200) return send(response, 200, url.searchParams.get('bundleId') === app.bundleId ? { ok: true, icon: { mimeType: 'image/png', data: ICON_PNG } } : { ok: true, icon: null }), true;
        return send(response, status, { ok: false, error: status === 404 ? 'no such app' : 'the simulator is busy' }), true;
      }
      return false;
    },

    steer(name, body, response) {
      if (name === 'ios-exec') Object.assign(exec, { neverReady: body.neverReady === true, silentAction: body.silentAction ?? null, silentProbes: body.silentProbes === true, garbage: body.garbage === true });
      else if (name === 'ios-ui') Object.assign(ui, { refuseWrites: body.refuseWrites === true, failReads: body.failReads === true, slowMs: Number(body.slowMs) || 0 });
      else if (name === 'ios-paste-reply') replies.paste = body;
      else if (name === 'ios-barrier-reply') replies.barrier = body;
      else if (name === 'ios-copy') {
        if (typeof body.clipboard === 'string') clipboard = body.clipboard;
        copy = body.status !== undefined || body.body !== undefined ? body : null;
      } else if (name === 'ios-icon') {
        iconStatuses = Array.isArray(body.statuses) && body.statuses.length > 0 ? body.statuses : [200];
        iconRequests = 0;
      } else if (name === 'ios-app') {
        if (typeof body.installed === 'boolean') app.installed = body.installed;
        if (typeof body.build === 'string') app.build = body.build;
        if (typeof body.version === 'string' && body.version !== app.version) {
          app.version = body.version;
          app.pid += 1;
        }
      } else if (name === 'ios-exec-sub') {
        for (const [ws, subs] of subscriptions) for (const [id, path] of subs) if (path === body.path) sendJson(ws, body.end ? { sub: id, end: true } : { sub: id, data: String(body.data ?? '') });
      } else if (name === 'ios-orientation-report') for (const ws of helperSockets) ws.send(frame(TAG.orientation, { orientation: body.orientation }));
      else if (name === 'ios-drop') for (const ws of body.socket === 'helper' ? helperSockets : execSockets) ws.terminate();
      else return false;
      return send(response, 200, { ok: true, pid: app.pid, iconRequests, settings }), true;
    },

    /** Takes the iOS sockets' upgrades; false for any other path. */
    upgrade(request, socket, head, url, protocol) {
      const path = url.pathname;
      const isExec = path === '/vendor/serve-sim/exec-ws';
      const isHelper = path.startsWith('/vendor/serve-sim/helper/ws');
      if (!isExec && !isHelper) return false;
      if (requireToken && protocol !== `serve-sim.token.${hubToken}`) return socket.destroy(), true;
      sockets.handleUpgrade(request, socket, head, (ws) => {
        if (isExec) {
          const state = { authed: false };
          execSockets.add(ws);
          subscriptions.set(ws, new Map());
          ws.on('close', () => (execSockets.delete(ws), subscriptions.delete(ws)));
          ws.on('message', (data, binary) => !binary && onExecMessage(ws, state, data.toString('utf8'), path));
        } else {
          helperSockets.add(ws);
          ws.on('close', () => helperSockets.delete(ws));
          ws.on('message', (data) => onHelperFrame(ws, data, url));
        }
      });
      return true;
    },
  };
}
