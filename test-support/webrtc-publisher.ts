// The far end of a WebRTC stream in tests: a page script for headless
// Chromium (openChromiumTestPage) drawing a flat orange screen of 320 × 640
// onto a canvas and sending its captureStream to each offer relayed to it over
// a WebSocket (`window.__connect(url)`), one peer per session id. Messages it
// takes: {type: "offer", sessionId, sdp} (answered with {type: "answer",
// sessionId, sdp}), {type: "close", sessionId} and {type: "frames", on}.
// Both ends gather on loopback, and the relay passes on only candidates on
// 127.0.0.1, so no packet goes off loopback.
export const PUBLISHER_PAGE = `
const canvas = document.getElementById('screen');
canvas.width = 320; canvas.height = 640;
const ctx = canvas.getContext('2d');
let n = 0;
setInterval(() => { ctx.fillStyle = '#f5700d'; ctx.fillRect(0, 0, 320, 640); ctx.fillStyle = '#000'; ctx.fillRect(0, 0, (n++ * 7) % 320, 8); }, 33);
const track = canvas.captureStream(30).getVideoTracks()[0];
const peers = new Map();
let sending = true;
window.__publisher = {
  sessions: () => [...peers.keys()],
  // Each candidate pair any check or packet went over, as "local -> remote" addresses.
  pairs: async () => {
    const seen = new Set();
    for (const { peer } of peers.values()) {
      const stats = [...(await peer.getStats()).values()];
      const byId = new Map(stats.map((s) => [s.id, s]));
      for (const s of stats) if (s.type === 'candidate-pair' && (s.requestsSent || s.responsesSent || s.bytesSent || s.requestsReceived || s.bytesReceived)) {
        const local = byId.get(s.localCandidateId); const remote = byId.get(s.remoteCandidateId);
        seen.add(local.address + ' -> ' + remote.address);
      }
    }
    return [...seen];
  },
};
window.__connect = (url) => new Promise((resolve) => {
  const ws = new WebSocket(url);
  ws.onopen = () => resolve(true);
  ws.onmessage = async (event) => {
    const message = JSON.parse(event.data);
    if (message.type === 'frames') {
      sending = message.on;
      for (const { sender } of peers.values()) await sender.replaceTrack(sending ? track : null);
    } else if (message.type === 'close') {
      peers.get(message.sessionId)?.peer.close();
      peers.delete(message.sessionId);
    } else if (message.type === 'offer') {
      const peer = new RTCPeerConnection();
      const sender = peer.addTrack(track, new MediaStream([track]));
      if (!sending) await sender.replaceTrack(null);
      peers.set(message.sessionId, { peer, sender });
      await peer.setRemoteDescription({ type: 'offer', sdp: message.sdp });
      await peer.setLocalDescription(await peer.createAnswer());
      await new Promise((done) => { if (peer.iceGatheringState === 'complete') done(); peer.onicegatheringstatechange = () => peer.iceGatheringState === 'complete' && done(); setTimeout(done, 2000); });
      ws.send(JSON.stringify({ type: 'answer', sessionId: message.sessionId, sdp: peer.localDescription.sdp }));
    }
  };
});
`;
