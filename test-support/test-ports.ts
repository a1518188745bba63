// Ports for tests that choose one now and listen on it later (a desktop kept
// on one application port across restarts, a stand-in's address written into
// a build). A port the system handed out for "any free port" lies in the
// ephemeral range, where every outgoing connection of every parallel test
// takes its local port: in the seconds between choosing and listening, one
// can take it. These are chosen below that range, where only a program that
// names the port listens.
import { readFileSync } from 'node:fs';
import { canBindPort } from '../chunks/net-probes';

const LOWEST = 10_000;

/** The first port of the system's ephemeral range (Linux's default when it cannot be read). */
function ephemeralStart(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && low > LOWEST + 1_000) return low;
  } catch {
    // not Linux, or not readable
  }
  return 32_768;
}

/** A loopback port, free just now, outside the range the system hands out to outgoing connections. */
export async function findTestPort(): Promise<number> {
  const end = ephemeralStart();
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LOWEST + Math.floor(Math.random() * (end - LOWEST));
    if (await canBindPort(port)) return port;
  }
  throw new Error(`no free port between ${LOWEST} and ${end}`);
}
