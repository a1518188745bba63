/*
 * Runs the own agent's set-up and teardown against real files in a temporary home that is new for
 * each test. Some tests go through the whole set-up pass, while others run the steps of
 * OWN_AGENT_SETUP or write one plugin directly. The results are read back from disk, and the
 * collected log lines tell a file that was written from one that was already up to date.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupAgentIntegrations } from './agent-setup';
import { WRAPPER_MARKER } from './agent-wrappers';
import { HARNESS_SERVER_PLUGINS, HARNESS_TUI_PLUGIN, harnessPluginDir, harnessTuiPluginDir, oskarnPromptPath, oskarnThemePath, OWN_AGENT_SETUP, writeHarnessPlugin } from './own-agent-setup';
import { getTemplatePath, readTemplate } from './templates';

let home: string;
let lines: string[];
/**
 * A function, because home changes before each test. The log callbacks look up lines when they are
 * called, so they also fill an array assigned later.
 */
const ctx = () => ({ homeDir: home, userHome: join(home, 'user'), notificationsPort: 1, env: { DEDIDODE_API_URL: 'http://127.0.0.1:9' }, log: { log: (l: string) => lines.push(l), warn: (...a: unknown[]) => lines.push(a.join(' ')) } });

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'own-agent-setup-'));
  lines = [];
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('the own agent in the set-up pass', () => {
  it('installs the launcher, theme and prompt once, and the switched-off agent loses only its own launcher', async () => {
    await setupAgentIntegrations(ctx(), { disabledAgentIds: [] });
    const launcher = join(home, 'bin', 'oskarn');
    expect(readFileSync(launcher, 'utf8')).toContain(WRAPPER_MARKER);
    expect(readFileSync(launcher, 'utf8')).toContain("http://127.0.0.1:9/v1/gateway");
    // The mask drops the file type bits: a regular file's 0o100755 becomes 0o755.
    expect(statSync(launcher).mode & 0o777).toBe(0o755);
    expect(JSON.parse(readFileSync(oskarnThemePath(home), 'utf8')).theme.primary).toBeDefined();
    expect(existsSync(oskarnPromptPath(home))).toBe(true);
    expect(lines).toContain('[agent-setup] Updated oskarn wrapper');

    // Emptied so that the next check sees only the second pass, which finds the launcher
    // unchanged.
    lines = [];
    await setupAgentIntegrations(ctx(), { disabledAgentIds: [] });
    expect(lines).toContain('[agent-setup] Verified oskarn wrapper');

    await setupAgentIntegrations(ctx(), { disabledAgentIds: ['oskarn'] });
    expect(existsSync(launcher)).toBe(false);
  });

  it('leaves a program of the same name that is not its own', async () => {
    await setupAgentIntegrations(ctx(), { disabledAgentIds: [] });
    writeFileSync(join(home, 'bin', 'oskarn'), '#!/bin/sh\necho mine\n');
    // Teardown looks for WRAPPER_MARKER in the file's text, and the script written above lacks it,
    // so the file stays.
    for (const step of OWN_AGENT_SETUP.teardown(ctx())) await step.action();
    expect(readFileSync(join(home, 'bin', 'oskarn'), 'utf8')).toContain('mine');
  });

  it('writes no harness plugin that does not parse', () => {
    expect(() => writeHarnessPlugin(home, 'broken.mjs', 'export default async () => ({', ctx().log)).toThrow(/does not parse/);
    // The syntax check comes before the write, so a failed one leaves no file behind.
    expect(existsSync(join(harnessPluginDir(home), 'broken.mjs'))).toBe(false);
  });
});

describe('the harness plugins in the set-up pass', () => {
  it('writes every plugin, each parsing, importing only Node built-ins and exporting only its plugin', async () => {
    for (const step of OWN_AGENT_SETUP.setup(ctx())) await step.action();
    for (const { template, fileName } of HARNESS_SERVER_PLUGINS) {
      const written = readFileSync(join(harnessPluginDir(home), fileName), 'utf8');
      expect(written).toBe(readTemplate(template));
      // Matches only imports written on one line with single quotes and a closing semicolon; a
      // plugin with no such import passes the next check, since every is true for an empty list.
      const imports = [...written.matchAll(/^import .* from '([^']+)';$/gm)].map((m) => m[1]);
      expect(imports.every((specifier) => specifier.startsWith('node:')), `${fileName} imports ${imports}`).toBe(true);
      // The runtime calls every exported function as a plugin.
      const module = (await import(getTemplatePath(template))) as Record<string, unknown>;
      // Comparing the whole list of exports makes a second export fail, even one that is not a
      // function.
      expect(Object.entries(module).map(([name, value]) => [name, typeof value]), fileName).toEqual([[expect.stringMatching(/^DedidoDE\w+Plugin$/), 'function']]);
    }
    expect(readFileSync(join(harnessTuiPluginDir(home), HARNESS_TUI_PLUGIN.fileName), 'utf8')).toBe(readTemplate(HARNESS_TUI_PLUGIN.template));
    // The home is new, so the plugin is reported as updated, not verified.
    expect(lines).toContain('[agent-setup] Updated harness plugin oskarn-agent-loop-guard.js');
  });
});
