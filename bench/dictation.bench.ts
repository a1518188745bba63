// The composer's WAV conversion (decoding a recording, resampling it to
// 16 kHz, mixing it to mono and writing the WAV file the local transcriber
// reads), in a real window of the built desktop: the time and the peak of the
// window's JavaScript heap for a 10-minute recording (the longest a composer
// records) against a 1-minute one in the same run. The recordings are 48 kHz
// mono WAV made in the window: a 10-minute one cannot be recorded faster than
// in real time, and decoding PCM leaves the resampling, mixing and encoding
// as the measured work.
import { startChatWindow } from '../test-support/chat-window';
import { report } from './bench-report';

const MINUTES = [1, 10];

/** Converts a recording of the given length and answers the time, the heap's peak above where it started, and the WAV's size. */
const convert = (minutes: number) => `(async () => {
  const rate = 48000, samples = ${minutes} * 60 * rate;
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++) pcm[i] = Math.round(Math.sin(2 * Math.PI * 440 * i / rate) * (0.2 + 0.6 * Math.abs(Math.sin(Math.PI * i / rate))) * 32767);
  const header = new DataView(new ArrayBuffer(44));
  const text = (o, s) => { for (let i = 0; i < 4; i++) header.setUint8(o + i, s.charCodeAt(i)); };
  text(0, 'RIFF'); header.setUint32(4, 36 + samples * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
  header.setUint32(16, 16, true); header.setUint16(20, 1, true); header.setUint16(22, 1, true); header.setUint32(24, rate, true);
  header.setUint32(28, rate * 2, true); header.setUint16(32, 2, true); header.setUint16(34, 16, true); text(36, 'data'); header.setUint32(40, samples * 2, true);
  let blob = new Blob([header.buffer, pcm.buffer], { type: 'audio/wav' });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const heap = () => performance.memory.usedJSHeapSize;
  const base = heap();
  let peak = base;
  const sampler = setInterval(() => { peak = Math.max(peak, heap()); }, 2);
  const began = performance.now();
  const wav = await window.__dictationWav(blob);
  const ms = performance.now() - began;
  peak = Math.max(peak, heap());
  clearInterval(sampler);
  return { ms, peakMb: (peak - base) / 1048576, bytes: wav.length };
})()`;

const chat = await startChatWindow('dictation-bench');
const { desktop } = chat;
try {
  await desktop.click('[data-builtin-preset="oskarn"]');
  await desktop.waitFor('typeof window.__dictationWav === "function"', 60_000);
  const results: Record<number, { ms: number; peakMb: number; bytes: number }> = {};
  for (const minutes of MINUTES) {
    const result = await desktop.evaluate<{ ms: number; peakMb: number; bytes: number }>(convert(minutes));
    results[minutes] = result;
    console.log(`${minutes}-minute recording to WAV: ${result.ms.toFixed(0)} ms, heap peak +${result.peakMb.toFixed(1)} MiB, ${result.bytes} bytes`);
    if (result.bytes !== 44 + minutes * 60 * 16_000 * 2) throw new Error(`the ${minutes}-minute WAV has ${result.bytes} bytes`);
    report(`WAV conversion, ${minutes}-minute recording`, result.ms, 'ms', minutes === 10 ? { op: '<=', value: 3_000 } : undefined);
    report(`window heap peak during the WAV conversion, ${minutes}-minute recording`, result.peakMb, 'MiB', minutes === 10 ? { op: '<=', value: 160 } : undefined);
  }
  const ratio = results[10].ms / results[1].ms;
  console.log(`10 minutes against 1: ×${ratio.toFixed(1)}`);
  report('WAV conversion, 10 against 1 minute', ratio, '×', { op: '<=', value: 15 });
} finally {
  await chat.stop();
}
