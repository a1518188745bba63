/*
 * Runs `readSkillIcons` against real files: first a temporary directory the test fills skill by
 * skill, then the skills of the bundled plugin. The directory is shared by the whole suite and
 * removed once its tests are done.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDir } from '../../test-support/host-process';
import { makeTempDir } from '../../test-support/main-process';
import { getBundledPluginDir } from './plugin-sources';
import { MAX_SKILL_ICON_BYTES, readSkillIcons } from './skill-icons';

const dir = makeTempDir('oskarn-skill-icons-');
afterAll(() => removeTempDir(dir));

describe('readSkillIcons', () => {
  it('answers an SVG before a PNG as data URLs, leaving out skills without an icon and files too large to be one', async () => {
    const put = (skill: string, file: string, content: string | Buffer) => {
      mkdirSync(join(dir, skill), { recursive: true });
      writeFileSync(join(dir, skill, file), content);
    };
    put('doctor', 'icon.svg', '<svg/>');
    put('doctor', 'icon.png', Buffer.from([0x89, 0x50]));
    put('setup', 'icon.png', Buffer.from([0x89, 0x50]));
    put('standup', 'SKILL.md', '# standup');
    // One byte over the limit, 262,145 in all, so the size check skips it; a file of exactly
    // 262,144 would pass. With no PNG to fall back on the skill is left out, as is `missing`,
    // whose directory does not exist.
    put('10x', 'icon.svg', 'x'.repeat(MAX_SKILL_ICON_BYTES + 1));
    expect(await readSkillIcons(dir, ['doctor', 'setup', 'standup', '10x', 'missing'])).toEqual({
      doctor: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`,
      setup: 'data:image/png;base64,iVA=',
    });
  });

  it("finds the icon the product's doctor skill ships with", async () => {
    expect((await readSkillIcons(join(getBundledPluginDir(), 'skills'), ['doctor'])).doctor).toMatch(/^data:image\/svg\+xml;base64,/);
  });
});
