// Twenty presence stacks over five rooms in one window of the built desktop,
// against its own cloud service ("Use on this machine"): the sockets the
// service holds open for those rooms, counted by an observer in each room
// from the viewers it is told (one per open socket; bound: five, one per
// room), and the time until every stack shows its person.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { signInOnThisMachine } from '../main/cloud/local-sign-in';
import { fetchJwt } from '../test-support/cloud-service';
import { js, startSignedInDesktop } from '../test-support/signed-in-desktop';
import { report } from './bench-report';

const ROOMS = ['bench-room-1', 'bench-room-2', 'bench-room-3', 'bench-room-4', 'bench-room-5'];

/** The viewers an observer of the room is told of, once it has been told. */
function viewersIn(baseUrl: string, organizationId: string, room: string, jwt: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/organization/${encodeURIComponent(organizationId)}/workspace/${encodeURIComponent(room)}?token=${jwt}&observe=1`);
    const timer = setTimeout(() => (ws.terminate(), reject(new Error(`no presence in ${room}`))), 10_000);
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type?: string; viewers?: unknown[] };
      if (message.type !== 'presence') return;
      clearTimeout(timer);
      ws.close();
      resolve(message.viewers?.length ?? 0);
    });
    ws.once('error', (error) => (clearTimeout(timer), reject(error)));
  });
}

const desktop = await startSignedInDesktop({ cloud: 'own', shots: 'bench-presence-rooms' });
try {
  const { organizationId, url } = desktop.cloud;
  const token = await signInOnThisMachine({ apiUrl: url, homeDir: desktop.fixture.home, env: {} });
  const started = performance.now();
  await desktop.evaluate(`location.hash = ${js(`#/__dev/presence-bench?rooms=${ROOMS.join(',')}`)}`);
  await desktop.waitFor(`document.querySelectorAll('[data-bench-stack][data-people-count="1"]').length === 20`, 60_000);
  const shown = performance.now() - started;
  const jwt = await fetchJwt(url, token);
  let sockets = 0;
  for (const room of ROOMS) sockets += await viewersIn(url, organizationId, room, jwt);
  await desktop.shot('stacks.png');
  console.log(`20 stacks over ${ROOMS.length} rooms: ${sockets} sockets open at the service, every stack filled after ${shown.toFixed(0)} ms`);
  report('presence, 20 stacks over 5 rooms: sockets open at the service', sockets, 'sockets', { op: '<=', value: ROOMS.length });
  report('presence, 20 stacks over 5 rooms: time until every stack shows its person', shown, 'ms');
} finally {
  await desktop.stop();
}
