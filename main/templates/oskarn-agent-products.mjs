// Oskarn products guard: a plugin of the own agent's runtime that refuses
// tool calls which would change files under read-only roots (products the
// agent may read but must not change). It is advice to the model, not a
// sandbox: a command it does not recognise as changing files runs. Imports
// only Node's built-ins; an error inside the check lets the call run.
import { delimiter, isAbsolute, resolve, sep } from 'node:path';

const FILE_TOOLS = new Set(['edit', 'write', 'patch', 'apply_patch', 'multiedit']);
const SHELL_TOOLS = new Set(['bash', 'shell']);

/** Commands that change every path they are given, and those that change only the last one (their destination). */
const CHANGES_ALL = new Set(['rm', 'rmdir', 'touch', 'mkdir', 'chmod', 'chown', 'chgrp', 'truncate', 'tee', 'shred', 'unlink']);
const CHANGES_LAST = new Set(['mv', 'cp', 'ln', 'install', 'rsync']);
const PATCH_LINE = /^\*\*\* (?:Update|Add|Delete) File: (.+)$/gm;

/** The read-only roots, from `OSKARN_READONLY_PATHS` (separated like PATH; the name a product launch sets them under), each made absolute. */
function readOnlyRoots(env = process.env) {
  return String(env.OSKARN_READONLY_PATHS ?? '')
    .split(delimiter)
    .map((root) => root.trim())
    .filter((root) => root && isAbsolute(root))
    .map((root) => resolve(root));
}

function insideAny(path, roots) {
  return roots.find((root) => path === root || path.startsWith(root.endsWith(sep) ? root : root + sep)) ?? null;
}

function filePaths(args) {
  const paths = [];
  if (!args || typeof args !== 'object') return paths;
  for (const key of ['filePath', 'file_path', 'path', 'file']) if (typeof args[key] === 'string' && args[key]) paths.push(args[key]);
  if (Array.isArray(args.edits)) for (const edit of args.edits) if (edit && typeof edit.filePath === 'string' && edit.filePath) paths.push(edit.filePath);
  const patch = typeof args.patchText === 'string' ? args.patchText : typeof args.patch === 'string' ? args.patch : '';
  for (const match of patch.matchAll(PATCH_LINE)) if (match[1].trim()) paths.push(match[1].trim());
  return paths;
}

/** Splits a shell command into simple commands, each a list of words. */
function segments(command) {
  const out = [];
  let words = [];
  let word = '';
  let inWord = false;
  const endWord = () => {
    if (inWord && word !== '') words.push(word);
    word = '';
    inWord = false;
  };
  const endCommand = () => {
    endWord();
    if (words.length) out.push(words);
    words = [];
  };
  const text = String(command ?? '');
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const close = text.indexOf(c, i + 1);
      const end = close === -1 ? text.length : close;
      word += text.slice(i + 1, end);
      inWord = true;
      i = end;
    } else if (c === ';' || c === '\n' || c === '&' || c === '|' || c === '(' || c === ')') {
      endCommand();
    } else if (c === '>') {
      endWord();
      let redirect = '>';
      while (text[i + 1] === '>' || text[i + 1] === '|') redirect += text[++i];
      words.push(redirect);
    } else if (c === ' ' || c === '\t') {
      endWord();
    } else {
      word += c;
      inWord = true;
    }
  }
  endCommand();
  return out;
}

/** The first root a command would change something in, or null. */
function shellTarget(command, workdir, roots) {
  let cwd = workdir;
  for (const words of segments(command)) {
    const targets = [];
    for (let i = 0; i < words.length; i++) if (/^>/.test(words[i]) && words[i + 1]) targets.push(words[i + 1]);
    let rest = words.filter((w, i) => !/^>/.test(w) && !(i > 0 && /^>/.test(words[i - 1])));
    while (rest.length && /^\w+=/.test(rest[0])) rest = rest.slice(1);
    if (rest[0] === 'sudo' || rest[0] === 'command' || rest[0] === 'env') rest = rest.slice(1);
    const name = (rest[0] ?? '').split('/').pop();
    const operands = rest.slice(1).filter((w) => !w.startsWith('-'));
    if (name === 'cd') {
      cwd = resolve(cwd, operands[0] ?? cwd);
      continue;
    }
    if (CHANGES_ALL.has(name)) targets.push(...operands);
    else if (CHANGES_LAST.has(name) && operands.length) targets.push(operands[operands.length - 1]);
    else if (name === 'sed' && rest.some((w) => /^-[a-zA-Z]*i/.test(w) || w.startsWith('--in-place'))) targets.push(...operands.slice(1));
    else if (name === 'git' && rest.some((w) => ['commit', 'checkout', 'reset', 'apply', 'am', 'merge', 'rebase', 'restore', 'clean', 'stash', 'pull'].includes(w))) targets.push('.');
    for (const target of targets) {
      const root = insideAny(resolve(cwd, target), roots);
      if (root) return root;
    }
  }
  return null;
}

const refusal = (subject, root) =>
  `${subject} would change ${root}, which is read-only: it may be read but not changed here. Make the change in the workspace instead, or tell the person what needs changing there.`;

function checkProductsCall(tool, args, { roots, cwd }) {
  if (!roots || roots.length === 0) return null;
  const name = String(tool).toLowerCase();
  if (FILE_TOOLS.has(name)) {
    for (const path of filePaths(args)) {
      const root = insideAny(resolve(cwd, path), roots);
      if (root) return refusal(`The ${tool} of ${path}`, root);
    }
    return null;
  }
  if (SHELL_TOOLS.has(name) && args && typeof args.command === 'string') {
    const root = shellTarget(args.command, typeof args.workdir === 'string' ? resolve(cwd, args.workdir) : cwd, roots);
    return root ? refusal('The command', root) : null;
  }
  return null;
}

const ACTIVE = Symbol.for('oskarn.harness.products');

export const DedidoDEProductsPlugin = async (context) => {
  if (globalThis[ACTIVE]) return {};
  const roots = readOnlyRoots();
  if (roots.length === 0) return {};
  globalThis[ACTIVE] = true;
  return {
    'tool.execute.before': async (input, output) => {
      let message = null;
      try {
        message = checkProductsCall(input.tool, output.args, { roots, cwd: (context && context.directory) || process.cwd() });
      } catch {
        return;
      }
      if (message) throw new Error(message);
    },
  };
};

// The runtime calls every exported function as a plugin, so the parts are
// reachable (for tests) only through the plugin itself.
Object.assign(DedidoDEProductsPlugin, { FILE_TOOLS, SHELL_TOOLS, readOnlyRoots, insideAny, filePaths, segments, shellTarget, refusal, checkProductsCall });
