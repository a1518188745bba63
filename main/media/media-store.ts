// Generated images on disk: one WebP file per image under the application
// home, with a small record of how it was made beside it.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** An image id: letters, digits, "-" and "_" only, so it can never name a path outside the store. */
export const MEDIA_IMAGE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export interface StoredImage {
  id: string;
  prompt: string;
  model: string;
  seed: number | null;
  mature: boolean;
  blurred: boolean;
  createdAt: number;
}

export class MediaStore {
  constructor(readonly directory: string) {}

  imagePath(id: string): string {
    if (!MEDIA_IMAGE_ID_PATTERN.test(id)) throw new Error(`Not an image id: ${JSON.stringify(id)}`);
    return join(this.directory, `${id}.webp`);
  }

  private recordPath(id: string): string {
    return this.imagePath(id).replace(/\.webp$/, '.json');
  }

  save(image: StoredImage, bytes: Buffer): void {
    mkdirSync(this.directory, { recursive: true, mode: 0o700 });
    writeFileSync(this.imagePath(image.id), bytes, { mode: 0o600 });
    writeFileSync(this.recordPath(image.id), JSON.stringify(image), { mode: 0o600 });
  }

  read(id: string): Promise<Buffer> {
    return readFile(this.imagePath(id));
  }

  list(): StoredImage[] {
    let names: string[];
    try {
      names = readdirSync(this.directory).filter((n) => n.endsWith('.json'));
    } catch {
      return [];
    }
    return names
      .flatMap((name) => {
        try {
          return [JSON.parse(readFileSync(join(this.directory, name), 'utf8')) as StoredImage];
        } catch {
          return [];
        }
      })
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  delete(id: string): boolean {
    const existed = this.list().some((i) => i.id === id);
    rmSync(this.imagePath(id), { force: true });
    rmSync(this.recordPath(id), { force: true });
    return existed;
  }
}
