// Recordings as 16 kHz mono 16-bit WAV files, the form the local transcriber
// reads: decoded and resampled by an offline audio context, mixed down to one
// channel, then written after the 44-byte RIFF header.
export const WAV_SAMPLE_RATE = 16_000;
export const HEADER_BYTES = 44;

/** WAV bytes of mono samples in −1 … 1 (clamped; a missing sample counts as 0). */
export function encodeWav(samples: ArrayLike<number>, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const sample = Math.max(-1, Math.min(1, Number(samples[i]) || 0));
    view.setInt16(HEADER_BYTES + i * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
  }
  return bytes;
}

/** The mono mix of decoded channels: each sample the mean of the channels' samples. */
export function mixDown(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const length = channels[0]?.length ?? 0;
  const mixed = new Float32Array(length);
  for (const channel of channels) for (let i = 0; i < length; i++) mixed[i] += (channel[i] ?? 0) / channels.length;
  return mixed;
}

declare global {
  interface Window {
    /** The WAV conversion, for the benchmark of long recordings (test builds). */
    __dictationWav?: (blob: Blob) => Promise<Uint8Array>;
  }
}

/** WAV bytes of a recording, resampled to 16 kHz and mixed down to mono. */
export async function blobToWav(blob: Blob): Promise<Uint8Array> {
  const encoded = await blob.arrayBuffer();
  // The offline context's length is only its own output's; decoding resamples to its rate.
  const context = new OfflineAudioContext(1, 1, WAV_SAMPLE_RATE);
  const decoded = await context.decodeAudioData(encoded);
  const channels = Array.from({ length: decoded.numberOfChannels }, (_, i) => decoded.getChannelData(i));
  return encodeWav(mixDown(channels), WAV_SAMPLE_RATE);
}
