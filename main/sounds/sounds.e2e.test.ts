// The sounds of the built desktop on Linux, with a player on PATH that
// records how it was run: the ringtone of a native notification at the
// volume the person chose, the custom ringtone a window asks for (the default
// one while none was imported), silence when muted, and the badge count.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { agentHookSecretPath, AGENT_HOOK_SECRET_HEADER } from '../notifications/hook-secret';

let main: StartedMain;
let window: number;
let played: string;

beforeAll(async () => {
  const bin = makeTempDir('oskarn-bin-');
  played = join(bin, 'played.txt');
  writeFileSync(played, '');
  for (const player of ['paplay', 'aplay']) {
    writeFileSync(join(bin, player), `#!/bin/sh\necho "${player} $*" >> '${played}'\n`);
    chmodSync(join(bin, player), 0o755);
  }
  main = await startMain({ homeDir: await signedInHome([]), rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')), env: { PATH: `${bin}:${process.env.PATH}` } });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 60_000);

afterAll(async () => {
  await main?.stop();
});

const call = (expression: string) => main.automation.evaluate(window, expression);
const lines = () => readFileSync(played, 'utf8').split('\n').filter(Boolean);

async function playedLine(count: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (lines().length < count) {
    if (Date.now() > deadline) throw new Error(`No sound played:\n${main.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return lines()[count - 1];
}

/** An agent that finished in a terminal nobody looks at, as the hook script reports it. */
function agentFinished(): Promise<number> {
  const secret = (JSON.parse(readFileSync(agentHookSecretPath(main.homeDir), 'utf8')) as { secret: string }).secret;
  const query = new URLSearchParams({ eventType: 'Stop', env: 'production', workspaceId: 'ws-1', terminalId: 'term-1', agentId: 'claude', version: '2' });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: main.notificationsPort, path: `/hook/complete?${query}`, headers: { host: `127.0.0.1:${main.notificationsPort}`, [AGENT_HOOK_SECRET_HEADER]: secret } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('sounds on Linux', () => {
  it('play the chosen ringtone of a notification at the chosen volume, the custom ringtone a window asks for, and nothing when muted', async () => {
    await call('rpc.settings.setSelectedRingtoneId.mutate({ ringtoneId: "ping" })');
    await call('rpc.settings.setNotificationVolume.mutate({ volume: 50 })');
    expect(await agentFinished()).toBe(200);
    expect(await playedLine(1)).toMatch(/^paplay --volume 32768 \/.*\/resources\/sounds\/ping\.mp3$/);
    expect((await main.automation.model()).notifications.at(-1)?.options).toMatchObject({ silent: true });

    // No custom ringtone was imported: the default one plays, at the window's volume.
    await call('rpc.ringtone.playNotification.mutate({ ringtoneId: "custom", volume: 7 })');
    expect(await playedLine(2)).toMatch(/^paplay --volume 4588 \/.*\/resources\/sounds\/arcade\.mp3$/);

    await call('rpc.settings.setNotificationSoundsMuted.mutate({ muted: true })');
    expect(await agentFinished()).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(lines()).toHaveLength(2);
  });

  it('set the application badge count for the windows', async () => {
    await call('rpc.notifications.setDockBadge.mutate({ count: 3, dot: true })');
    const model = await main.automation.model();
    expect([model.badgeCount, model.dock.badge]).toEqual([3, '']);
  });
});
