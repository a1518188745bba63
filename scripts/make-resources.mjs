// Draws the application's icons and tray image and synthesises its twelve
// ringtones into resources/. The files are committed; run this again only to
// change them (`node scripts/make-resources.mjs`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import pngjs from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (...parts) => {
  const path = join(root, 'resources', ...parts);
  mkdirSync(dirname(path), { recursive: true });
  return path;
};

// --- images ------------------------------------------------------------------

/** A PNG of `size` pixels a side, each pixel from `paint(x, y)` as [r, g, b, a]. */
function png(size, paint) {
  const image = new pngjs.PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels are sampled at their centres: on a 256-pixel side the centres run from 0.5 to
      // 255.5, symmetric about the middle at 128.
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      const i = (y * size + x) * 4;
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      // Alpha arrives as a coverage from 0 to 1 and is clamped and scaled here, while the colours
      // are stored as given and must already be 0 to 255.
      image.data[i + 3] = Math.round(Math.max(0, Math.min(1, a)) * 255);
    }
  }
  return pngjs.PNG.sync.write(image);
}

/** Coverage (0..1) of a rounded square with the margin and corner radius, anti-aliased by one pixel. */
function roundedSquare(x, y, size, margin, radius) {
  // The corner circles are centred on an inner square, and both distances are 0 inside it. For the
  // icon, half is 104 and the inner square reaches 60 from the centre, so on the middle row
  // coverage falls from 1 at 103.5 to 0 at 104.5.
  const half = size / 2 - margin;
  const dx = Math.max(Math.abs(x - size / 2) - (half - radius), 0);
  const dy = Math.max(Math.abs(y - size / 2) - (half - radius), 0);
  return Math.max(0, Math.min(1, radius - Math.hypot(dx, dy) + 0.5));
}

/** Coverage of a ring around the centre. */
function ring(x, y, size, outer, inner) {
  const d = Math.hypot(x - size / 2, y - size / 2);
  return Math.max(0, Math.min(1, outer - d + 0.5)) * Math.max(0, Math.min(1, d - inner + 0.5));
}

/**
 * Blends the two colours from top to bottom, then lays the ring over them as 92% white: a channel
 * of 100 becomes 243 where the ring is solid. The square's coverage becomes the alpha, so the
 * corners are transparent.
 */
function appIcon(top, bottom) {
  const size = 256;
  return png(size, (x, y) => {
    const square = roundedSquare(x, y, size, 24, 44);
    const mark = ring(x, y, size, 70, 44);
    const t = y / size;
    const base = top.map((c, i) => Math.round(c + (bottom[i] - c) * t));
    const colour = base.map((c) => Math.round(c + (255 - c) * mark * 0.92));
    return [...colour, square];
  });
}

writeFileSync(out('build', 'icons', 'icon.png'), appIcon([37, 99, 235], [30, 41, 120]));
writeFileSync(out('build', 'icons', 'icon-dev.png'), appIcon([71, 85, 105], [30, 41, 59]));
writeFileSync(out('build', 'icons', 'icon-canary.png'), appIcon([234, 179, 8], [161, 98, 7]));
// The menu bar's template image: black with alpha, drawn at twice the size it is shown.
writeFileSync(out('tray', 'trayTemplate.png'), png(32, (x, y) => [0, 0, 0, ring(x, y, 32, 12, 7)]));

// --- sounds ------------------------------------------------------------------

const RATE = 22_050;
/**
 * Pitches in hertz. A name missing here gives an undefined frequency and NaN samples, which end as
 * silence in the 16-bit clip, not as an error.
 */
const NOTES = { C4: 261.63, D4: 293.66, E4: 329.63, F4: 349.23, G4: 392, A4: 440, B4: 493.88, C5: 523.25, D5: 587.33, E5: 659.25, F5: 698.46, G5: 783.99, A5: 880, B5: 987.77, C6: 1046.5, E6: 1318.51, G3: 196, C3: 130.81, E3: 164.81, A3: 220 };

/** Timbres: a plucked string, a square wave, a soft sine, a bell. */
const VOICES = {
  pluck: (f, t) => (Math.sin(2 * Math.PI * f * t) + 0.5 * Math.sin(4 * Math.PI * f * t) + 0.25 * Math.sin(6 * Math.PI * f * t)) * Math.exp(-6 * t),
  square: (f, t) => (Math.sin(2 * Math.PI * f * t) >= 0 ? 0.5 : -0.5) * Math.exp(-3 * t),
  sine: (f, t) => Math.sin(2 * Math.PI * f * t) * Math.exp(-2.5 * t),
  bell: (f, t) => (Math.sin(2 * Math.PI * f * t) + 0.6 * Math.sin(2 * Math.PI * f * 2.76 * t) + 0.3 * Math.sin(2 * Math.PI * f * 5.4 * t)) * Math.exp(-4 * t),
  bass: (f, t) => Math.sin(2 * Math.PI * f * t + 2 * Math.sin(2 * Math.PI * f * 0.5 * t)) * Math.exp(-5 * t),
  // The factor inside the sine slides the pitch down from f, reaching zero after 0.05 s, so a low
  // f gives a thump and 4000 a short tick.
  drum: (f, t) => Math.sin(2 * Math.PI * f * t * Math.exp(-20 * t)) * Math.exp(-12 * t),
};

/** Renders notes [start seconds, note or frequency, length seconds, voice, gain] into a clip of `seconds`. */
function render(seconds, notes) {
  const samples = new Float32Array(Math.round(seconds * RATE));
  for (const [start, note, length, voice, gain = 0.6] of notes) {
    const f = typeof note === 'number' ? note : NOTES[note];
    const from = Math.round(start * RATE);
    // Cuts a note at the clip's end; one that starts past it gets a negative count and is skipped.
    const count = Math.min(Math.round(length * RATE), samples.length - from);
    for (let i = 0; i < count; i++) {
      const t = i / RATE;
      // Fades the last 0.02 s (441 samples) to avoid a click; as count is the cut length, a
      // shortened note fades too. The t / 0.005 below does the same for the first 5 ms.
      const release = Math.min(1, (count - i) / (0.02 * RATE));
      samples[from + i] += VOICES[voice](f, t) * gain * release * Math.min(1, t / 0.005);
    }
  }
  return samples;
}

/** A melody repeated with a beat: `pattern` notes per bar, over `bars` bars of `barSeconds`. */
function loop(bars, barSeconds, pattern) {
  // Shifts each bar's notes to the bar's start: in 1.5 s bars, 0.375 in bar 2 becomes 3.375. A
  // gain left out stays undefined, so render's default of 0.6 applies.
  const notes = [];
  for (let bar = 0; bar < bars; bar++) for (const [at, note, length, voice, gain] of pattern(bar)) notes.push([bar * barSeconds + at, note, length, voice, gain]);
  return notes;
}

function mp3(samples) {
  const encoder = new Mp3Encoder(1, RATE, 48);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const pcm = new Int16Array(samples.length);
  // Overlapping notes can add up past 1, so the loudest sample is scaled to 80% of full scale,
  // 26214. Gains therefore matter only relative to each other within a clip; a silent clip divides
  // by 1 instead of 0.
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round((samples[i] / (peak || 1)) * 0.8 * 32_767);
  const chunks = [];
  // Two MP3 frames of samples at this rate per call; the last slice may be shorter, and flush then
  // writes out what the encoder still holds.
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(Buffer.from(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  chunks.push(Buffer.from(encoder.flush()));
  return Buffer.concat(chunks);
}

/**
 * The last argument is a length in seconds, not a gain, so these notes take the default gain. A
 * length above step lets notes ring into each other.
 */
const arpeggio = (start, names, step, voice, length = 0.4) => names.map((n, i) => [start + i * step, n, length, voice]);

/**
 * Each clip's seconds must cover its bars, or render cuts the end: 28 bars of 2 s fill 56, and 3
 * of 2.2 s leave 0.4 of 7 spare.
 */
const SOUNDS = {
  'shamisen.mp3': render(1, arpeggio(0, ['E4', 'A4', 'E5'], 0.18, 'pluck', 0.6)),
  'arcade.mp3': render(3, [...arpeggio(0, ['C5', 'E5', 'G5', 'C6'], 0.12, 'square', 0.12), ...arpeggio(0.8, ['G5', 'E5', 'G5', 'C6', 'E6'], 0.15, 'square', 0.14), [1.8, 'C6', 1, 'square']]),
  'ping.mp3': render(1, [[0, 'A5', 0.9, 'bell']]),
  'oskarnaiquick.mp3': render(3, [[0, 'E5', 0.5, 'sine'], [0.15, 'A5', 1.5, 'sine']]),
  'oskarnaidoowap.mp3': render(10, loop(5, 2, (bar) => [...arpeggio(0, bar % 2 ? ['A3', 'C4', 'E4', 'A4'] : ['C4', 'E4', 'G4', 'C5'], 0.25, 'sine', 0.45), [1.25, bar % 2 ? 'E5' : 'G5', 0.6, 'bell', 0.4]])),
  'agentisdonewoman.mp3': render(8, loop(4, 2, (bar) => arpeggio(0, [['C5', 'E5', 'G5'], ['D5', 'F5', 'A5'], ['E5', 'G5', 'B5'], ['C5', 'G5', 'C6']][bar], 0.3, 'sine', 0.7))),
  'codecompleteafrican.mp3': render(9, loop(6, 1.5, (bar) => [[0, 90, 0.3, 'drum'], [0.375, 120, 0.2, 'drum', 0.4], [0.75, 80, 0.3, 'drum'], ...arpeggio(0, bar % 2 ? ['G4', 'A4', 'C5'] : ['C5', 'D5', 'E5'], 0.375, 'pluck', 0.5)])),
  'codecompleteafrobeat.mp3': render(9, loop(6, 1.5, (bar) => [[0, 70, 0.3, 'drum'], [0.5625, 200, 0.1, 'drum', 0.3], [0.75, 70, 0.3, 'drum'], [1.125, 200, 0.1, 'drum', 0.3], [0, bar % 2 ? 'A3' : 'G3', 1.2, 'bass', 0.5], ...arpeggio(0.375, ['E5', 'G5', 'A5'], 0.25, 'pluck', 0.3)])),
  'codecompleteedm.mp3': render(56, loop(28, 2, (bar) => [
    ...[0, 0.5, 1, 1.5].map((at) => [at, 60, 0.3, 'drum', 0.9]),
    ...[0.25, 0.75, 1.25, 1.75].map((at) => [at, 4000, 0.05, 'drum', 0.15]),
    [0, bar % 4 < 2 ? 'A3' : 'F4', 2, 'bass', 0.35],
    ...(bar >= 4 ? arpeggio(0, ['A4', 'C5', 'E5', 'A5', 'E5', 'C5', 'A4', 'E4'], 0.25, 'square', 0.2) : []),
  ])),
  'comebacktothecode.mp3': render(7, loop(3, 2.2, () => [[0, 'C5', 0.4, 'bell'], [0.45, 'C5', 0.4, 'bell'], [0.9, 'G5', 1, 'bell']])),
  'shabalabadingdong.mp3': render(7, loop(3, 2.2, (bar) => [[0, bar === 2 ? 'C6' : 'E5', 0.9, 'bell'], [0.7, bar === 2 ? 'G5' : 'C5', 1.2, 'bell']])),
  'tribute.mp3': render(1, [[0, 'G4', 0.25, 'square'], [0.25, 'C5', 0.25, 'square'], [0.5, 'E5', 0.45, 'square']]),
};

for (const [name, samples] of Object.entries(SOUNDS)) writeFileSync(out('sounds', name), mp3(samples));
console.log(`[resources] ${Object.keys(SOUNDS).length} sounds, 3 icons and the tray image written to resources/`);
