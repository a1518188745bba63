// Keeps a test's WebRTC peers on loopback: the session descriptions and
// candidates passed between two peers carry only addresses on 127.0.0.1, so
// every connectivity check and media packet between them is addressed there.
//
// A page of Chromium with a capture permission (the desktop's windows) binds a
// socket to each interface address, loopback too with
// `--allow-loopback-in-peer-connection`: only its 127.0.0.1 candidates are
// passed on. A page without one binds its sockets to the any address and names
// the machine's default interface in its host candidates: `hostOnLoopback`
// names 127.0.0.1 instead, where the same socket answers.

/** Chromium's switch that lets peer connections gather candidates on the loopback interface. */
export const LOOPBACK_PEER_SWITCH = '--allow-loopback-in-peer-connection';

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

function rewriteCandidates(sdp, keep) {
  if (typeof sdp !== 'string') return sdp;
  const lines = [];
  for (const line of sdp.split('\r\n')) {
    if (!line.startsWith('a=candidate:')) lines.push(line);
    else {
      const kept = keep(line);
      if (kept) lines.push(kept);
    }
  }
  return lines.join('\r\n');
}

/** The session description without its `a=candidate` lines whose address is not 127.0.0.1 (interface addresses, mDNS names). */
export function loopbackCandidatesOnly(sdp) {
  return rewriteCandidates(sdp, (line) => (line.split(' ')[4] === '127.0.0.1' ? line : null));
}

/**
 * A candidate line ("candidate:…" or "a=candidate:…") of a peer bound to the any address, with its IPv4 host
 * address replaced by 127.0.0.1; null for every other candidate (IPv6, mDNS names, reflexive and relayed ones).
 */
export function hostOnLoopback(line) {
  const fields = line.split(' ');
  if (!IPV4.test(fields[4] ?? '') || fields[6] !== 'typ' || fields[7] !== 'host') return null;
  fields[4] = '127.0.0.1';
  return fields.join(' ');
}

/** The session description with `hostOnLoopback` applied to each of its candidate lines. */
export function hostCandidatesOnLoopback(sdp) {
  return rewriteCandidates(sdp, hostOnLoopback);
}
