// Writes raw YUV 4:2:0 pictures as a YUV4MPEG2 stream on standard output, for
// the device video fixtures: every picture is one flat colour with its frame
// number drawn as a row of 12 black or white blocks along the top edge (most
// significant bit first), so a test or benchmark can read back which frame a
// painted canvas shows.
//   node scripts/device-fixture-frames.mjs <width> <height> <fps> <frames>
const [width, height, fps, frames] = process.argv.slice(2).map(Number);
// The flat colour, orange: RGB about (238, 108, 15) read as BT.601, (251, 115, 10) as BT.709, which Chromium uses.
const COLOUR = { y: 133, u: 68, v: 192 };
const BITS = 12;
const block = Math.floor(width / (BITS + 2) / 2) * 2;
const barHeight = Math.max(16, Math.floor(height / 40) * 2);

process.stdout.write(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
const luma = width * height;
const chroma = (width / 2) * (height / 2);
for (let n = 0; n < frames; n++) {
  const picture = Buffer.alloc(luma + 2 * chroma);
  picture.fill(COLOUR.y, 0, luma);
  picture.fill(COLOUR.u, luma, luma + chroma);
  picture.fill(COLOUR.v, luma + chroma);
  for (let bit = 0; bit < BITS; bit++) {
    const on = (n >> (BITS - 1 - bit)) & 1;
    const x0 = block * (bit + 1);
    for (let y = 0; y < barHeight; y++) picture.fill(on ? 235 : 16, y * width + x0, y * width + x0 + block);
    for (let y = 0; y < barHeight / 2; y++) {
      const row = luma + y * (width / 2) + x0 / 2;
      picture.fill(128, row, row + block / 2);
      picture.fill(128, row + chroma, row + chroma + block / 2);
    }
  }
  process.stdout.write('FRAME\n');
  process.stdout.write(picture);
}
