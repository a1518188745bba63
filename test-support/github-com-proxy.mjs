// The loopback side of the GitHub stand-in posing as github.com, in a process of its own so
// that a test's synchronous git runs (which block the test's own event loop) still get
// answers: a CONNECT proxy whose tunnels to github.com reach a git server over the bare
// repositories under the project root (`git http-backend`) and whose every other tunnel
// reaches the API stand-in's port; plain requests are refused. Everything listens on and
// connects to 127.0.0.1 only.
//   argv: <API stand-in port> <certificate file> <key file> <project root>
// Prints {"proxyPort": n} as its first line, then one line per tunnel: the host it named.
// Ends when its standard input closes (the test process went away) or on SIGTERM.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect } from 'node:net';

const [apiPort, certFile, keyFile, projectRoot] = process.argv.slice(2);

function serveGit(req, res) {
  const url = new URL(req.url ?? '/', 'https://github.com');
  const backend = spawn('git', ['http-backend'], {
    env: {
      PATH: process.env.PATH ?? '',
      GIT_PROJECT_ROOT: projectRoot,
      GIT_HTTP_EXPORT_ALL: '1',
      GIT_CONFIG_NOSYSTEM: '1',
      HOME: projectRoot,
      // Pushes are taken from the signed-in user.
      REMOTE_USER: 'octo',
      REQUEST_METHOD: req.method ?? 'GET',
      PATH_INFO: decodeURIComponent(url.pathname),
      QUERY_STRING: url.search.slice(1),
      CONTENT_TYPE: req.headers['content-type'] ?? '',
      ...(req.headers['content-encoding'] ? { HTTP_CONTENT_ENCODING: String(req.headers['content-encoding']) } : {}),
      ...(req.headers['git-protocol'] ? { GIT_PROTOCOL: String(req.headers['git-protocol']) } : {}),
    },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  req.pipe(backend.stdin);
  let head = Buffer.alloc(0);
  let headDone = false;
  backend.stdout.on('data', (chunk) => {
    if (headDone) return void res.write(chunk);
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf('\r\n\r\n');
    if (end < 0) return;
    headDone = true;
    let status = 200;
    const headers = {};
    for (const line of head.subarray(0, end).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      const [name, value] = [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
      if (name.toLowerCase() === 'status') status = Number.parseInt(value, 10);
      else headers[name] = value;
    }
    res.writeHead(status, headers);
    res.write(head.subarray(end + 4));
  });
  backend.on('close', () => (headDone ? res.end() : res.writeHead(500).end('git http-backend gave no answer\n')));
  backend.on('error', () => res.writeHead(500).end());
}

const listen = (server) => new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
const gitServer = createHttpsServer({ cert: readFileSync(certFile), key: readFileSync(keyFile) }, serveGit);
const gitPort = await listen(gitServer);
const proxy = createServer((_req, res) => void res.writeHead(403, { 'content-type': 'text/plain' }).end('only CONNECT tunnels to the GitHub stand-in\n'));
proxy.on('connect', (req, client, head) => {
  const target = req.url ?? '';
  process.stdout.write(`${JSON.stringify({ tunnel: target })}\n`);
  const upstream = connect(target === 'github.com:443' ? gitPort : Number(apiPort), '127.0.0.1', () => {
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.on('error', () => client.destroy());
  client.on('error', () => upstream.destroy());
});
const proxyPort = await listen(proxy);
process.stdout.write(`${JSON.stringify({ proxyPort })}\n`);
process.stdin.on('end', () => process.exit(0));
process.stdin.on('close', () => process.exit(0));
process.stdin.resume();
process.on('SIGTERM', () => process.exit(0));
