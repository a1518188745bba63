// The icons of the product's managed skills: an `icon.svg` or `icon.png`
// beside a skill's SKILL.md, answered to the windows as data URLs keyed by
// the skill's name. A skill without one, or whose file cannot be read or is
// too large to be an icon, is left out and shows its default icon.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

const ICON_FILES = [
  { file: 'icon.svg', type: 'image/svg+xml' },
  { file: 'icon.png', type: 'image/png' },
] as const;

/** Larger files are not icons; they are skipped rather than sent to every window. */
export const MAX_SKILL_ICON_BYTES = 256 * 1024;

export async function readSkillIcons(skillsDir: string, names: readonly string[]): Promise<Record<string, string>> {
  const icons: Record<string, string> = {};
  await Promise.all(
    names.map(async (name) => {
      for (const { file, type } of ICON_FILES) {
        const path = join(skillsDir, name, file);
        try {
          if ((await stat(path)).size > MAX_SKILL_ICON_BYTES) continue;
          icons[name] = `data:${type};base64,${(await readFile(path)).toString('base64')}`;
          return;
        } catch {
          // No such icon: try the next kind.
        }
      }
    }),
  );
  return icons;
}
