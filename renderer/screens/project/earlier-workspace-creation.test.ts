/*
 * Checks the helpers behind creating a workspace without a window or a host: choosing the base
 * branch, reading config.json, and saving the setup before creating. The first two are plain
 * functions driven by tables of inputs and expected results. The third runs against a scripted
 * client that records its calls and can be told to fail, so the tests can check the order of the
 * calls, what was sent, and which notices the user would see.
 */
import { describe, expect, it } from 'vitest';
import { parseConfigContent, resolveEffectiveWorkspaceBaseBranch, saveSetupAndCreate, type EarlierWorkspaceClient, type SetupChoice } from './earlier-workspace-creation';

const branches = (...names: string[]) => names.map((name) => ({ name }));

describe('the base branch of a new workspace', () => {
  // The columns are explicit, preferred, fallback and the known branches. A null list means
  // unknown, so the preferred branch is taken on trust; an empty list is known, so develop is
  // refused and main wins. The explicit branch is not held against the list: release is returned
  // though the list has just develop.
  it.each([
    ['preferred, branches unknown', null, 'develop', 'main', null, 'develop'],
    ['preferred, not in the branches', null, 'develop', 'main', branches('main', 'feature'), 'main'],
    ['preferred, branches known and empty', null, 'develop', 'main', [], 'main'],
    ['preferred, in the branches', null, 'develop', 'main', branches('main', 'develop'), 'develop'],
    ['nothing at all', null, null, null, null, null],
    ['explicit over everything', 'release', 'develop', 'main', branches('develop'), 'release'],
    ['blank inputs count as absent', '  ', ' ', ' main ', null, 'main'],
  ])('%s', (_case, explicit, preferred, fallback, list, expected) => {
    expect(resolveEffectiveWorkspaceBaseBranch(explicit, preferred, fallback, list)).toBe(expected);
  });
});

describe('reading config.json', () => {
  // Bad content gives empty lists instead of an error. The two keys are read separately, so a
  // setup that is a string is dropped while the teardown beside it survives, and the number 3 is
  // dropped from between two valid commands.
  it.each([
    [null, [], []],
    ['', [], []],
    ['{ not json', [], []],
    ['{"setup":"npm ci","teardown":["make clean"]}', [], ['make clean']],
    ['{"setup":["npm ci", 3, "npm run build"]}', ['npm ci', 'npm run build'], []],
    ['[1,2]', [], []],
    ['null', [], []],
  ])('%s', (content, setup, teardown) => {
    expect(parseConfigContent(content)).toEqual({ setup, teardown });
  });
});

/**
 * Builds a client for one test with its own record of calls and notices. A null failCreate means
 * that creation succeeds, so any other value is thrown as it is.
 */
function scripted(failWrite = false, failCreate: unknown = null) {
  const calls: { op: string; input: unknown }[] = [];
  const client: EarlierWorkspaceClient = {
    writeConfig: async (input) => {
      // Recorded before the possible throw, so a failed write still appears among the calls.
      calls.push({ op: 'writeConfig', input });
      if (failWrite) throw new Error('disk full');
    },
    createWorkspace: async (input) => {
      calls.push({ op: 'create', input });
      if (failCreate !== null) throw failCreate;
      return { workspace: { id: 'w-1' } };
    },
  };
  const notices: string[] = [];
  return { client, calls, notices, notify: { success: (title: string) => void notices.push(`ok ${title}`), error: (title: string) => void notices.push(`error ${title}`) } };
}
const texts = { created: 'Created', createFailed: 'Could not create the workspace', saveFailed: 'Could not save the setup' };
/**
 * Both the blank title and the empty compare branch are expected to be left out of the create
 * request.
 */
const form = { title: '  ', branchName: 'feature-x', compareBaseBranch: '' };

describe('saving the setup and creating', () => {
  it('a checklist with every action off creates the workspace without writing the configuration; a title of blanks gives no name', async () => {
    const run = scripted();
    // With every action off there is no setup to save, and the teardown passed in is not enough by
    // itself to cause a write.
    const setup: SetupChoice = { mode: 'checklist', actions: [{ command: 'npm ci', enabled: false }, { command: 'make', enabled: false }] };
    expect(await saveSetupAndCreate(run.client, 'p', form, setup, ['make clean'], run.notify, texts)).toEqual({ id: 'w-1' });
    // toEqual treats a key set to undefined like a missing one, so this shows that no name is
    // given, not that the key is absent.
    expect(run.calls).toEqual([{ op: 'create', input: { projectId: 'p', branchName: 'feature-x' } }]);
    expect(run.notices).toEqual(['ok Created']);
  });

  it('writes the enabled actions in order with the teardown before creating', async () => {
    const run = scripted();
    const setup: SetupChoice = { mode: 'checklist', actions: [{ command: 'a', enabled: true }, { command: 'b', enabled: false }, { command: 'c', enabled: true }] };
    await saveSetupAndCreate(run.client, 'p', { title: ' Mine ', branchName: '', compareBaseBranch: 'main' }, setup, ['z'], run.notify, texts);
    // Comparing the whole list fixes the order as well: the configuration is written before the
    // workspace is created. The disabled b is left out, and the title is trimmed to Mine.
    expect(run.calls).toEqual([
      { op: 'writeConfig', input: { projectId: 'p', setup: ['a', 'c'], teardown: ['z'] } },
      { op: 'create', input: { projectId: 'p', name: 'Mine', compareBaseBranch: 'main' } },
    ]);
  });

  it('a failed write creates nothing and says why; a failed create without a message shows the fixed text', async () => {
    const failedWrite = scripted(true);
    expect(await saveSetupAndCreate(failedWrite.client, 'p', form, { mode: 'commands', commands: ['npm ci'] }, [], failedWrite.notify, texts)).toBeNull();
    // The create call is missing from the record, so the failed write stopped the process there.
    expect(failedWrite.calls.map((c) => c.op)).toEqual(['writeConfig']);
    expect(failedWrite.notices).toEqual(['error disk full']);

    // An error with an empty message has nothing to show, so the fixed text takes its place,
    // unlike the write failure above, whose own message is shown.
    const failedCreate = scripted(false, new Error(''));
    expect(await saveSetupAndCreate(failedCreate.client, 'p', form, { mode: 'commands', commands: [] }, [], failedCreate.notify, texts)).toBeNull();
    expect(failedCreate.notices).toEqual(['error Could not create the workspace']);
  });
});
