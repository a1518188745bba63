// End to end against the built host: a terminal whose shell keeps printing a
// counter, a client that re-attaches with the position it held after every
// `kill -9` of the host, and hand-overs of the PTY daemon to a successor while
// the host serves the client. Every line reaches the client once and in order.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createBashWrapper, getDedidoDEShellPaths } from '../../../chunks/shell-integration';
import { BUILT_DAEMON_ENTRY } from '../../../pty-daemon/test-daemon';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { importWorkspace } from '../../../test-support/host-workspaces';
import { TerminalClient } from '../../../test-support/terminal-client';
import { DaemonClient } from '../../../chunks/pty-daemon-client/daemon-client';
import { ptyDaemonSocketPathFor } from '../daemon/daemon-socket-path';

/**
 * The loop below runs 20 + 5 = 25 rounds. Each fifth one (5, 10, 15, 20, 25) hands the daemon over
 * with the client attached, and the other 20 kill and restart the host. The bytes of each ended
 * connection go into one list, and the sequence check at the end reads that list joined with the
 * last connection's bytes. The sum must stay divisible by HAND_OVERS, or the modulo no longer
 * picks five rounds.
 */
const HOST_KILLS = 20;
const HAND_OVERS = 5;
const PROMPT = '❯';

const homes: string[] = [];
afterAll(() => {
  for (const home of homes) removeTempDir(home);
});

/** The counter's values in the order they arrived. */
const counted = (stream: Buffer) => [...stream.toString('latin1').matchAll(/(?:^|\n)n(\d+)\r/g)].map((m) => Number(m[1]));

describe('a terminal across host restarts and daemon hand-overs', () => {
  it(`gives a client that re-attaches with its anchor every line once and in order, through ${HOST_KILLS} host kills and ${HAND_OVERS} hand-overs`, async () => {
    const home = makeTempHome('terminal-restarts-');
    homes.push(home);
    const userHome = join(home, 'user');
    mkdirSync(userHome, { recursive: true });
    createBashWrapper(getDedidoDEShellPaths(home));
    const env = { HOME: userHome, SHELL: '/bin/bash' };
    let host: StartedHost = await startHost({ homeDir: home, env, keepPtyDaemon: true });
    const { organizationId, secret } = host;
    const { workspaceId } = await importWorkspace(host, mkdtempSync(join(tmpdir(), 'terminal-restarts-wt-')));
    const terminalId = randomUUID();
    const socketPath = ptyDaemonSocketPathFor(organizationId, { DEDIDODE_HOME_DIR: home });

    let client = TerminalClient.connect(host.port, secret, terminalId, { workspaceId, seq: 'new', create: true });
    try {
      await client.waitForText(PROMPT, 20_000);
      // With echo off the counter's lines stand alone as "n1", "n2" and so on. The typed command
      // itself holds `n$i`, which the digit pattern in `counted` doesn't match.
      client.input('stty -echo; i=0; while :; do i=$((i+1)); echo "n$i"; sleep 0.01; done\r');
      await client.waitFor(() => counted(client.streamBytes()).length > 10, 20_000, 'the counter');
      const epoch = client.epoch;
      /** The numbered stream as the client saw it, one piece per connection. */
      const pieces: Buffer[] = [];
      // The pieces are joined before they are parsed, so a line cut by a kill still counts: "n12"
      // and then "3\r" reads as 123. The leading 0 covers a stream without numbers.
      const lastValue = () => Math.max(0, ...counted(Buffer.concat([...pieces, client.streamBytes()])));
      const goesOn = async (what: string) => {
        const before = lastValue();
        await client.waitFor(() => lastValue() > before + 5, 20_000, `the counter to go on after ${what}`);
      };

      for (let round = 1; round <= HOST_KILLS + HAND_OVERS; round++) {
        if (round % ((HOST_KILLS + HAND_OVERS) / HAND_OVERS) === 0) {
          // A hand-over while the host serves the client: the client stays attached.
          const requester = new DaemonClient({ socketPath });
          await requester.connect();
          const result = await requester.prepareUpgrade(BUILT_DAEMON_ENTRY);
          await requester.dispose();
          expect(result, `hand-over in round ${round}`).toMatchObject({ ok: true });
          await goesOn(`the hand-over in round ${round}`);
          expect(client.closed).toBeNull();
          continue;
        }
        // Anchor and bytes are taken without an await between them. Output arriving in between
        // would be in the piece but past the anchor, and would show up again after the re-attach.
        const anchor = client.anchor();
        pieces.push(client.streamBytes());
        client.close();
        host.proc.kill('SIGKILL');
        await host.exited;
        // The host stays down for 50 to 350 ms depending on the round (round 1 waits 150, round 4
        // waits 50), while the shell goes on counting.
        await new Promise((r) => setTimeout(r, 50 + (round % 4) * 100));
        // The organization id and secret are handed on because the client's token and `socketPath`
        // were both taken from the first host.
        host = await startHost({ homeDir: home, organizationId, secret, env, keepPtyDaemon: true });
        client = TerminalClient.connect(host.port, secret, terminalId, { workspaceId, seq: anchor });
        const synced = await client.waitForMessage('synced', 20_000);
        expect(synced, `re-attach in round ${round}`).toMatchObject({ mode: 'exact', epoch, seq: Number(anchor.slice(anchor.lastIndexOf(':') + 1)) });
        await goesOn(`the host restart in round ${round}`);
      }

      const values = counted(Buffer.concat([...pieces, client.streamBytes()]));
      expect(values.length).toBeGreaterThan(100);
      // Both a repeat and a gap leave an entry here: 5, 6, 6 leaves the second 6, and 5, 7 leaves
      // the 7.
      expect(values.filter((v, i) => i > 0 && v !== values[i - 1] + 1)).toEqual([]);
    } finally {
      client.close();
      await host.stop();
    }
  }, 300_000);
});
