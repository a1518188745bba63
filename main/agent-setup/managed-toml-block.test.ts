// The application's marked block in a TOML file, and the files it owns whole.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureManagedTomlBlock, removeManagedTomlBlock, stripManagedBlock, type ManagedTomlBlockSpec } from './managed-toml-block';
import { removeOwnedFileIfMarked } from './owned-file';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none and
  // no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const START = '# >>> Oskarn managed servers >>>';
const END = '# <<< Oskarn managed servers <<<';
/**
 * Ends with one line break, as compose would add one otherwise. The env sub-table gives the block
 * two headers, so stripping has to recognise both.
 */
const BLOCK = `${START}\n[mcp_servers.oskarn]\ncommand = "dedidode"\n\n[mcp_servers.oskarn.env]\nA = "1"\n${END}\n`;

/**
 * Without initial text the file does not exist at all, which is a different start from an empty
 * file.
 */
function setup(initial?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'toml-block-'));
  dirs.push(dir);
  const file = join(dir, 'config.toml');
  if (initial !== undefined) writeFileSync(file, initial);
  const lines: string[] = [];
  // Warnings land in the same list as log lines, so an exact match on lines also proves that
  // nothing was warned about.
  const log = { log: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')) };
  const spec: ManagedTomlBlockSpec = {
    markerStart: START,
    markerEnd: END,
    getFilePath: () => file,
    fileLabel: 'Codex config.toml',
    removeLabel: 'Codex managed servers',
    fileMode: 0o644,
    // The character after the name must be a closing bracket or a dot: [mcp_servers.oskarn] and
    // [mcp_servers.oskarn.env] match, [mcp_servers.oskarn2] does not. With isBlockTable unset,
    // this also decides which tables between intact markers go.
    isManagedTable: (table) => /^\[mcp_servers\.oskarn[\].]/.test(table[0].trim()),
    buildBlock: () => BLOCK,
  };
  return { file, spec, log, lines, read: () => readFileSync(file, 'utf8') };
}

describe('the managed TOML block', () => {
  it("goes after the user's text, converges, parses, and comes out again giving the user's text back", async () => {
    const user = 'model = "o3"\n\n[profiles.fast]\nmodel = "mini"\n';
    const t = setup(user);
    await ensureManagedTomlBlock(t.spec, t.log);
    const written = t.read();
    expect(parseToml(written)).toMatchObject({ model: 'o3', mcp_servers: { oskarn: { command: 'dedidode', env: { A: '1' } } } });
    await ensureManagedTomlBlock(t.spec, t.log);
    expect(t.read()).toBe(written);
    // Stripping alone leaves the blank line before the block and the line break after its end
    // marker, hence the trimmed comparison; removal then trims the end and adds back one line
    // break.
    expect(stripManagedBlock(t.spec, written).trimEnd()).toBe(user.trimEnd());
    await removeManagedTomlBlock(t.spec, t.log);
    expect(t.read()).toBe(user);
    expect(t.lines).toEqual(['[agent-setup] Updated Codex config.toml', '[agent-setup] Verified Codex config.toml', '[agent-setup] Removed Codex managed servers']);
  });

  it('is not written when the user defines the same table outside it, and the step says which file', async () => {
    // The inline table already defines oskarn, so a [mcp_servers.oskarn] header after it is a
    // redefinition that TOML forbids, and the parse before writing fails.
    const user = '[mcp_servers]\noskarn = { command = "mine" }\n';
    const t = setup(user);
    await expect(ensureManagedTomlBlock(t.spec, t.log)).rejects.toThrow(/Codex config\.toml .*config\.toml\) was left unchanged: the new content would not parse/);
    expect(t.read()).toBe(user);
  });

  it('takes the whole file with it when nothing else was there', async () => {
    const t = setup();
    await ensureManagedTomlBlock(t.spec, t.log);
    await removeManagedTomlBlock(t.spec, t.log);
    expect(existsSync(t.file)).toBe(false);
    expect(t.lines.at(-1)).toBe('[agent-setup] Removed Codex config.toml (managed block only)');
  });

  it("whose end marker was deleted by hand loses only the application's tables: the user's commented table after it stays", async () => {
    // The cut starts at the [mcp_servers.linear] header, then moves up over the comment and the
    // blank line and stops at A = "1", so both stay with the user's table.
    const text = `model = "o3"\n${BLOCK.replace(`${END}\n`, '')}\n# my own server\n[mcp_servers.linear]\nurl = "https://x"\n`;
    const t = setup(text);
    await removeManagedTomlBlock(t.spec, t.log);
    expect(t.read()).toBe('model = "o3"\n\n# my own server\n[mcp_servers.linear]\nurl = "https://x"\n');
  });

  // As Codex 0.177.4 rewrites a file that ends with the block when the user reviews a hook: its new tables go before
  // the comment that ends the file, which is the block's end marker.
  const codexTui = '[tui]\nscreen_reader_detection_done = true\n\n[tui.model_availability_nux]\n"gpt-6.1-sol" = 1\n';
  // In the first case both markers are in order and the two tui tables are picked out from between
  // them. In the second no end marker follows the start, so the stray one is dropped and tables
  // are cut up to the hooks.state header.
  it.each([
    ['tables the agent wrote inside the block', `model = "o3"\n\n${BLOCK.replace(END, `\n${codexTui}${END}`)}`, `model = "o3"\n\n${codexTui}`],
    ['an end marker moved above the start marker', `model = "o3"\n${END}\n\n${BLOCK.replace(`${END}\n`, '')}\n[hooks.state."h.json:stop:0:0"]\ntrusted_hash = "sha256:00"\n`, 'model = "o3"\n\n[hooks.state."h.json:stop:0:0"]\ntrusted_hash = "sha256:00"\n'],
  ])("with %s keeps everything that is not the block's own, rewritten and removed", async (_case, text, rest) => {
    const t = setup(text);
    await ensureManagedTomlBlock(t.spec, t.log);
    // The rest already ends its last line, so one more line break makes the blank line before the
    // block, now rebuilt at the end of the file.
    expect(t.read()).toBe(`${rest}\n${BLOCK}`);
    await removeManagedTomlBlock(t.spec, t.log);
    expect(t.read()).toBe(rest);
  });
});

describe('files the application owns whole', () => {
  it('are removed only when they carry the marker', () => {
    // Only the temporary folder and the log are used here; config.toml itself is never created.
    const t = setup();
    const mine = join(t.file, '..', 'plugin.js');
    const users = join(t.file, '..', 'users.js');
    writeFileSync(mine, '// Oskarn plugin marker\nexport {};\n');
    writeFileSync(users, 'export {};\n');
    removeOwnedFileIfMarked(mine, 'Oskarn plugin marker', 'OpenCode plugin', t.log);
    removeOwnedFileIfMarked(users, 'Oskarn plugin marker', 'OpenCode plugin', t.log);
    expect([existsSync(mine), existsSync(users)]).toEqual([false, true]);
    // A single line for two calls with the same label: the file left in place logs nothing.
    expect(t.lines).toEqual(['[agent-setup] Removed OpenCode plugin']);
  });
});
