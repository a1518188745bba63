// The desktop's screenshot store: each capture is a PNG file under the
// application home's `screenshots/` folder with one row in the local
// database (its id, source, file, size, a small thumbnail and the capture
// time). A device capture's file name begins with the device's name, its
// "/", "\" and ":" turned into "-"; a browser capture's with "Screenshot".
// Every change of the stored screenshots emits "changed".
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { desc, eq } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { screenshots } from '../../local-db/schema';
import { Emitter } from '../shell/emitter';
import { NativeImage } from '../shell/native-image';

/** The largest PNG the store takes. */
export const MAX_SCREENSHOT_BYTES = 25 * 1024 * 1024;
/** The most rows one device's list holds, newest first. */
export const MAX_SCREENSHOTS_PER_DEVICE = 60;
/** The thumbnail's longer side, in pixels. */
export const THUMBNAIL_SIZE = 240;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type ScreenshotRow = typeof screenshots.$inferSelect;
export type ScreenshotSource = { deviceKey: string; deviceName: string } | { url: string };

/** Why a capture was not stored; the message says it for a person. */
export class ScreenshotRefused extends Error {
  constructor(
    readonly reason: 'too-large' | 'not-png',
    message: string,
  ) {
    super(message);
  }
}

/** The start of a device capture's file name: the device's name with path separators and colons turned into "-". */
export function screenshotNameStem(deviceName: string | null): string {
  // Control characters go too, and a name that says nothing becomes "Screenshot".
  const cleaned = (deviceName ?? '').replace(/[/\\:]/g, '-').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'Screenshot' : cleaned.slice(0, 120);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
function timeStamp(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} at ${pad(at.getHours())}.${pad(at.getMinutes())}.${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}

function decodePng(image: Buffer): NativeImage {
  if (image.length > MAX_SCREENSHOT_BYTES) throw new ScreenshotRefused('too-large', `The screenshot is ${Math.ceil(image.length / 1024 / 1024)} MB; at most ${MAX_SCREENSHOT_BYTES / 1024 / 1024} MB are kept.`);
  if (image.length < PNG_SIGNATURE.length || !image.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new ScreenshotRefused('not-png', 'The screenshot is not a PNG image.');
  try {
    const decoded = NativeImage.fromPng(image);
    if (decoded.isEmpty()) throw new Error('empty');
    return decoded;
  } catch {
    throw new ScreenshotRefused('not-png', 'The screenshot is not a readable PNG image.');
  }
}

function thumbnailOf(image: NativeImage): string {
  const scale = Math.min(1, THUMBNAIL_SIZE / Math.max(image.width, image.height));
  const small = scale < 1 ? image.resize(Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale))) : image;
  return `data:image/png;base64,${small.toPNG().toString('base64')}`;
}

export class ScreenshotManager {
  private readonly events = new Emitter<{ changed: () => void }>('[screenshots]');
  readonly folder: string;

  constructor(
    private readonly db: LocalDb,
    homeDir: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.folder = join(homeDir, 'screenshots');
  }

  on(event: 'changed', listener: () => void) {
    return this.events.on(event, listener);
  }

  /** Writes the PNG under a unique name and records it; refuses anything but a PNG within the size limit, writing nothing. */
  save(image: Buffer, source: ScreenshotSource): { id: string; savePath: string; base64: string } {
    const decoded = decodePng(image);
    const at = this.now();
    const stem = 'deviceKey' in source ? screenshotNameStem(source.deviceName) : 'Screenshot';
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const base = `${stem} ${timeStamp(at)}`;
    let filename = `${base}.png`;
    let savePath = join(this.folder, filename);
    for (let n = 2; ; n++) {
      try {
        writeFileSync(savePath, image, { flag: 'wx', mode: 0o600 });
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n > 1000) throw error;
        filename = `${base} (${n}).png`;
        savePath = join(this.folder, filename);
      }
    }
    const id = randomUUID();
    try {
      this.insert(id, source, filename, savePath, decoded, at);
    } catch (error) {
      // No file stays without its row.
      rmSync(savePath, { force: true });
      throw error;
    }
    this.events.emit('changed');
    return { id, savePath, base64: image.toString('base64') };
  }

  private insert(id: string, source: ScreenshotSource, filename: string, savePath: string, decoded: NativeImage, at: Date): void {
    this.db
      .insert(screenshots)
      .values({
        id,
        url: 'url' in source ? source.url : null,
        deviceKey: 'deviceKey' in source ? source.deviceKey : null,
        filename,
        savePath,
        width: decoded.width,
        height: decoded.height,
        thumbnail: thumbnailOf(decoded),
        capturedAt: at.getTime(),
      })
      .run();
  }

  /** One device's rows, newest first, at most `MAX_SCREENSHOTS_PER_DEVICE`. */
  listForDevice(deviceKey: string): ScreenshotRow[] {
    return this.db.select().from(screenshots).where(eq(screenshots.deviceKey, deviceKey)).orderBy(desc(screenshots.capturedAt)).limit(MAX_SCREENSHOTS_PER_DEVICE).all();
  }

  getById(id: string): ScreenshotRow | null {
    return this.db.select().from(screenshots).where(eq(screenshots.id, id)).get() ?? null;
  }

  /** The stored PNG's bytes; fails when its file is gone. */
  async readPng(id: string): Promise<{ row: ScreenshotRow; bytes: Buffer } | null> {
    const row = this.getById(id);
    if (!row) return null;
    return { row, bytes: await readFile(row.savePath) };
  }
}
