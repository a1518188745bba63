// A WAV clip for Chromium's fake microphone (--use-file-for-fake-audio-capture).

/** Four seconds of a 440 Hz tone at 48 kHz whose loudness swells and falls, so the meter's bars move. */
export function toneWav(): Buffer {
  const rate = 48_000;
  const samples = rate * 4;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(wav.length - 8, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const loudness = 0.2 + 0.7 * Math.abs(Math.sin((Math.PI * i) / rate));
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * loudness * 32767), 44 + i * 2);
  }
  return wav;
}
