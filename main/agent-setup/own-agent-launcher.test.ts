/*
 * Checks the launcher script, the terminal theme and the plugin syntax check by building them for
 * real. The script is built once and written to a temporary folder, where bash and shellcheck read
 * it from disk; the remaining launcher tests work on strings in memory. The theme tests follow
 * each key to its colour definitions, and the last group gives the syntax check one source that
 * parses and one that does not. The temporary folder is shared and goes after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OSKARN_RUNTIME_ARTIFACTS } from '../../chunks/agent-integrations/oskarn-runtime';
import { buildArtifactCases, buildOskarnAgentScript, buildOskarnIdentityBlock, buildOskarnTuiTheme, fillLauncherTemplate } from './own-agent-launcher';
import { checkPluginSyntax } from './own-agent-setup';

const dir = mkdtempSync(join(tmpdir(), 'own-agent-launcher-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the launcher', () => {
  // Runs while the tests are being collected, so the script and its file exist before the first
  // test starts.
  const script = buildOskarnAgentScript({ homeDir: '/home/u/.dedidode', cloudApiUrl: 'http://127.0.0.1:1' });
  const file = join(dir, 'oskarn');
  writeFileSync(file, script);

  it('is valid bash that shellcheck passes, with every placeholder filled', () => {
    // Also catches a second occurrence of a placeholder that is filled only once, which
    // fillLauncherTemplate itself lets through.
    expect(script).not.toMatch(/\{\{[A-Z_]+\}\}/);
    const syntax = spawnSync('bash', ['-n', file], { encoding: 'utf8' });
    expect(syntax.stderr).toBe('');
    expect(syntax.status).toBe(0);
    // Shellcheck must be installed: without it spawnSync returns null for stdout and status, and
    // the test fails instead of skipping.
    const check = spawnSync('shellcheck', ['-s', 'bash', file], { encoding: 'utf8' });
    expect(check.stdout).toBe('');
    expect(check.status).toBe(0);
  });

  it('carries the identity block with its launch id as written', () => {
    const block = buildOskarnIdentityBlock();
    expect(block.split('\n').slice(0, 4)).toEqual(['if [ -z "$DEDIDODE_AGENT_ID" ]; then', 'export DEDIDODE_AGENT_ID="oskarn"', 'export DEDIDODE_AGENT_LAUNCH_ID="$$-$(date +%s)"', '']);
    expect(block.endsWith('\n\nfi\n')).toBe(true);
    // The block holds "$$", which a plain string replacement would shorten to "$", so finding it
    // unchanged shows that the filling keeps it.
    expect(script).toContain(block);
  });

  it('has one case line per runtime archive', () => {
    const lines = buildArtifactCases(OSKARN_RUNTIME_ARTIFACTS, '9.9.9').split('\n');
    expect(lines).toHaveLength(OSKARN_RUNTIME_ARTIFACTS.length);
    const first = OSKARN_RUNTIME_ARTIFACTS[0]!;
    expect(lines[0]).toBe(`    ${first.pattern}) echo "opencode-${first.platform}-9.9.9.tgz ${first.integrity} ${first.size}" ;;`);
  });

  it.each([
    ['a value with $ signs stays as written', '{{A}} {{A}}', { A: '$$ $&' }, '$$ $& {{A}}'],
    ['the theme name is replaced everywhere', '{{THEME_NAME}}/{{THEME_NAME}}', { THEME_NAME: 't' }, 't/t'],
  ])('fills placeholders: %s', (_name, template, values, expected) => {
    expect(fillLauncherTemplate(template, values)).toBe(expected);
  });

  it('refuses a template without a placeholder it must fill, and a home whose path would break the quoting', () => {
    expect(() => fillLauncherTemplate('nothing', { A: 'x' })).toThrow('{{A}}');
    expect(() => buildOskarnAgentScript({ homeDir: "/home/o'neil/.dedidode" })).toThrow(/quotes/);
  });
});

describe('the terminal theme', () => {
  const theme = buildOskarnTuiTheme();

  it('has its 50 keys, each a dark and light pair of defined colours or transparent', () => {
    expect(Object.keys(theme.theme)).toHaveLength(50);
    for (const [key, value] of Object.entries(theme.theme)) {
      // Only these two keys may be transparent; a further one must be added to this list and to
      // the none entry of THEME_KEYS.
      if (value === 'none') {
        expect(['background', 'diffContextBg']).toContain(key);
        continue;
      }
      expect(value.dark).toMatch(/^dark_/);
      expect(value.light).toMatch(/^light_/);
      expect(theme.defs[value.dark]).toMatch(/^#[0-9A-F]{6}$/i);
      expect(theme.defs[value.light]).toMatch(/^#[0-9A-F]{6}$/i);
    }
    expect(Object.keys(theme.defs).filter((k) => k.startsWith('dark_'))).toHaveLength(15);
    expect(Object.keys(theme.defs).filter((k) => k.startsWith('light_'))).toHaveLength(15);
    // Insertion order counts here: the dark definitions come before the light ones in the written
    // JSON.
    expect(Object.keys(theme.defs).slice(0, 15).every((k) => k.startsWith('dark_'))).toBe(true);
    expect(theme.theme.primary).toEqual({ dark: 'dark_accent', light: 'light_accent' });
  });
});

describe('harness plugins', () => {
  it.each([
    ['a module', 'export const P = async () => ({});', true],
    ['a syntax error', 'export const P = async () => ({;', false],
  ])('%s is checked before it is written', (_name, source, ok) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    if (ok) expect(() => checkPluginSyntax('p.mjs', source)).not.toThrow();
    else expect(() => checkPluginSyntax('p.mjs', source)).toThrow(/does not parse/);
  });
});
