// The onboarding steps' pages: a welcome, the tools the system relies on (the
// GitHub command-line program), agents in chats or in terminals (kept in the
// cloud's user settings), and a first project: a folder of this computer, a
// clone onto the local host, or none for now (Skip). The project step also
// asks, optionally, where the person heard of the application. Finishing
// records that answer and tells the cloud the person is onboarded (neither
// when the flow was run again from the settings), and opens a new workspace
// in the project, or the start page when the step was skipped.
import { claimOpenProject } from '../../features/projects/open-project-handler';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Bot, Check, FolderGit2, GitBranch, MessagesSquare, SquareTerminal } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import { MAX_REPOSITORY_URL_LENGTH } from '../../../chunks/workspace-limits';
import { SESSION_QUERY_KEY } from '../../platform/auth-provider';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { exposeAnalyticsHandleForTests, track } from '../../platform/telemetry/analytics';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { cn } from '../../kit/ui/cn';
import { useOnboardingRestartStore } from '../../features/onboarding/onboarding-restart';
import { repositoryNameFromUrl } from '../../features/projects/add-repository-dialogs';
import { useFinalizeProjectSetup, useFolderFirstImport } from '../../features/projects/use-folder-first-import';
import { useNavigate } from '@tanstack/react-router';
import { GhAuthDialog } from '../../features/sidebar/onboarding/gh-auth-dialog';
import type { GhAuthMode } from '../../features/sidebar/onboarding/gh-commands';
import type { MessageId } from '../../platform/locale/english';
import { OnboardingTile } from '../../features/sidebar/onboarding/onboarding-tile';
import { useOpenNewWorkspace } from '../new-workspace/open-new-workspace';
import { OnboardingNavigation, useOnboardingSteps } from './onboarding-flow-layout';
import {
  ACQUISITION_SOURCE_EVENT,
  ACQUISITION_SOURCES,
  buildAcquisitionSourceProperties,
  DEFAULT_MODE,
  ghDownloadPage,
  ghState,
  PREREQ_POLL_MS,
  toCloneError,
  type AcquisitionAnswer,
  type AcquisitionSource,
  type AgentMode,
  type CloneError,
} from './onboarding-steps';

/**
 * The first step passes no `onBack`, so the navigation row draws an empty span in its place, which
 * keeps Continue at the right-hand end. The texts also serve as list keys and have to differ.
 */
export function OnboardingWelcomePage() {
  const { t } = useI18n();
  const { next } = useOnboardingSteps();
  const points: { icon: ReactNode; text: string }[] = [
    { icon: <Bot className="size-4" />, text: t('onboarding.pointAgents') },
    { icon: <GitBranch className="size-4" />, text: t('onboarding.pointWorktrees') },
    { icon: <FolderGit2 className="size-4" />, text: t('onboarding.pointReview') },
  ];
  return (
    <section data-onboarding-page="welcome" className="flex flex-col gap-3">
      <ul className="m-0 flex list-none flex-col gap-2 p-0">
        {points.map((point) => (
          <li key={point.text} className="flex items-center gap-3 rounded-lg border border-border bg-card p-3 text-sm">
            <span className="text-muted-foreground">{point.icon}</span>
            {point.text}
          </li>
        ))}
      </ul>
      <OnboardingNavigation onContinue={next} />
    </section>
  );
}

/**
 * Drawn in `currentColor`, so it follows the text colour of the tile around it, and hidden from
 * screen readers because the tile's label already names the tool.
 */
function GitHubMark() {
  return (
    <svg viewBox="0 0 16 16" className="size-5" aria-hidden fill="currentColor">
      <path d="M8 0C3.58 0 0 3.58 0 8c0 3.54 2.29 6.53 5.47 7.59.4.07.55-.17.55-.38 0-.19-.01-.82-.01-1.49-2.01.37-2.53-.49-2.69-.94-.09-.23-.48-.94-.82-1.13-.28-.15-.68-.52-.01-.53.63-.01 1.08.58 1.23.82.72 1.21 1.87.87 2.33.66.07-.52.28-.87.51-1.07-1.78-.2-3.64-.89-3.64-3.95 0-.87.31-1.59.82-2.15-.08-.2-.36-1.02.08-2.12 0 0 .67-.21 2.2.82.64-.18 1.32-.27 2-.27s1.36.09 2 .27c1.53-1.04 2.2-.82 2.2-.82.44 1.1.16 1.92.08 2.12.51.56.82 1.27.82 2.15 0 3.07-1.87 3.75-3.65 3.95.29.25.54.73.54 1.48 0 1.07-.01 1.93-.01 2.2 0 .21.15.46.55.38A8.01 8.01 0 0 0 16 8c0-4.42-3.58-8-8-8Z" />
    </svg>
  );
}

/**
 * One value, `state`, derived from the polled `gh` answer, picks the tile's label, status, dot and
 * click action. Continue does not depend on it, so a person can go on without the tool.
 */
export function OnboardingDashboardPage() {
  const { t } = useI18n();
  const { back, next } = useOnboardingSteps();
  // Null means closed; otherwise the value says whether the dialog installs the tool or signs in
  // to it.
  const [dialog, setDialog] = useState<GhAuthMode | null>(null);
  // Polling lets the tile change by itself when the tool is installed or signed in to from outside
  // the application, for instance in a terminal. The dialog's `onExit` also refetches, so its
  // result shows without waiting for the next poll.
  const gh = useQuery({ queryKey: ['main', 'system.detectGhCli'], queryFn: () => mainRpcClient().system.detectGhCli.query(), refetchInterval: PREREQ_POLL_MS });
  // Asked without an interval, since the answer only chooses between the two ways of installing.
  const brew = useQuery({ queryKey: ['main', 'system.detectBrew'], queryFn: () => mainRpcClient().system.detectBrew.query() });
  const state = ghState(gh.data);
  const label = state === 'signed-out' ? t('onboarding.signInToGithubCli') : state === 'missing' ? t('onboarding.installGithubCli') : t('github.githubCli');
  const status = { pending: t('onboarding.checking'), ready: t('onboarding.ghReady'), 'signed-out': t('onboarding.ghSignedOut'), missing: t('onboarding.ghMissing') }[state];
  // Null while pending does two things: the status is written without the leading "●", and the
  // hidden status span is left out.
  const dot = { pending: null, ready: 'bg-emerald-500', 'signed-out': 'bg-amber-500', missing: 'bg-muted-foreground/50' }[state];
  const open = () => {
    if (state === 'ready' || state === 'pending') return;
    // Signing in needs only the dialog, whereas installing through it needs Homebrew. While the
    // `brew` query has no data, `installed` reads as undefined and the click opens the download
    // page for this platform instead.
    if (state === 'signed-out') setDialog('auth');
    else if (brew.data?.installed) setDialog('install');
    else window.open(ghDownloadPage(navigator.platform), '_blank', 'noopener,noreferrer');
  };
  // A closed dialog still needs a mode, hence the fallback to "auth"; it has no effect on which
  // dialog opens next, as `open` sets the mode each time.
  return (
    <section data-onboarding-page="setup" data-gh-state={state} className="flex flex-col gap-3">
      <div className="grid grid-cols-[repeat(auto-fill,minmax(11rem,1fr))] gap-3">
        <OnboardingTile
          icon={<GitHubMark />}
          label={label}
          status={dot ? `● ${status}` : status}
          onClick={open}
          active={dialog !== null}
          disabled={state === 'pending'}
        />
      </div>
      {dot ? <span className={cn('sr-only', dot)}>{status}</span> : null}
      <GhAuthDialog open={dialog !== null} mode={dialog ?? 'auth'} onOpenChange={(openNow) => !openNow && setDialog(null)} onExit={() => void gh.refetch()} />
      <OnboardingNavigation onBack={back} onContinue={next} />
    </section>
  );
}

function ModeSketch({ mode }: { mode: AgentMode }) {
  // The rows are sample text and are not translated. Each row is its own React key, so the rows of
  // one mode must differ; their animations start 0, 0.07 and 0.14 seconds in.
  const rows = mode === 'terminal' ? ['$ claude', '> editing src/app.ts', '✓ tests pass'] : ['Fix the flaky test', 'Looking at the test…', 'Done: 2 files changed'];
  return (
    <div className={cn('flex aspect-[3/2] flex-col justify-end gap-1 rounded-md p-3 text-left text-[11px]', mode === 'terminal' ? 'bg-neutral-900 font-mono text-neutral-100' : 'bg-muted text-foreground')}>
      {rows.map((row, index) => (
        <span key={row} className="onboarding-sketch-row truncate" style={{ animationDelay: `${index * 0.07}s` }}>
          {row}
        </span>
      ))}
    </div>
  );
}

/** The agent mode picked in this window, null until one is. */
let pickedMode: AgentMode | null = null;

/**
 * The choice lives twice: `pickedMode` outlasts the page, so going back and forth between steps
 * keeps it, and the `picked` state makes the page redraw. `save` has to change both together.
 */
export function OnboardingModePage() {
  const { t } = useI18n();
  const { back, next } = useOnboardingSteps();
  const utils = cloudRpc.useUtils();
  const [picked, setPicked] = useState<AgentMode | null>(pickedMode);
  const update = cloudRpc.userSettings.update.useMutation();
  // Keeps one mounted page from saving the default more than once. A new mount starts with a fresh
  // ref, so it tries again if a failed save had put `pickedMode` back to null.
  const savedDefault = useRef(false);
  const save = (mode: AgentMode, source: 'default' | 'user') => {
    // Kept for the way back: the new mode shows at once, before the cloud answers. If "terminal"
    // was picked and saving "chat" fails, both copies return to "terminal" and a toast says so.
    const previous = pickedMode;
    pickedMode = mode;
    setPicked(mode);
    track('onboarding_agent_mode_selected', { mode, source });
    update.mutate(
      { experimentalChat: mode === 'chat' },
      {
        // The answer holds the updated settings, so it goes straight into the cache and readers of
        // `userSettings.get` see the new mode without another request.
        onSuccess: (answer) => utils.userSettings.get.setData(undefined, answer),
        onError: () => {
          pickedMode = previous;
          setPicked(previous);
          toast.error(t('onboarding.couldNotSaveMode'));
        },
      },
    );
  };
  // Saves the default on the first visit, so a person who continues without touching a card still
  // has a mode stored. The source "default" tells this apart from a real choice in the analytics.
  useEffect(() => {
    if (pickedMode === null && !savedDefault.current) {
      savedDefault.current = true;
      save(DEFAULT_MODE, 'default');
    }
  }, []);
  // Covers the first render, when the effect has not yet saved anything: the default card is
  // already marked, so the selection does not jump.
  const selected = picked ?? DEFAULT_MODE;
  const cards: { mode: AgentMode; title: string; icon: ReactNode }[] = [
    { mode: 'terminal', title: t('onboarding.agentsInTerminals'), icon: <SquareTerminal className="size-4" /> },
    { mode: 'chat', title: t('onboarding.agentsInChats'), icon: <MessagesSquare className="size-4" /> },
  ];
  return (
    <section data-onboarding-page="mode" className="flex flex-col gap-3">
      <div role="radiogroup" aria-label={t('onboarding.howAgentsRun')} className="grid grid-cols-2 gap-3">
        {cards.map((card) => (
          <label key={card.mode} data-mode-card={card.mode} data-selected={selected === card.mode} className={cn('relative flex cursor-pointer flex-col gap-2 rounded-lg border p-3', selected === card.mode ? 'border-primary ring-1 ring-primary' : 'border-border')}>
            <input type="radio" name="agent-mode" className="sr-only" value={card.mode} checked={selected === card.mode} onChange={() => selected !== card.mode && save(card.mode, 'user')} />
            <ModeSketch mode={card.mode} />
            <span className="inline-flex items-center gap-2 text-sm font-medium">
              {card.icon}
              {card.title}
            </span>
            <span className={cn('absolute right-3 top-3 flex size-5 items-center justify-center rounded-full border', selected === card.mode ? 'border-primary bg-primary text-primary-foreground' : 'border-border bg-background')}>
              {selected === card.mode ? <Check className="size-3" /> : null}
            </span>
          </label>
        ))}
      </div>
      <OnboardingNavigation onBack={back} onContinue={next} />
    </section>
  );
}

/** Where the person heard of the application: a choice, and a text of their own for "other". */
function AcquisitionQuestion({ answer, onChange, disabled }: { answer: AcquisitionAnswer; onChange: (answer: AcquisitionAnswer) => void; disabled: boolean }) {
  // The empty option stands for no answer and is turned into null. Changing the source copies the
  // rest of the answer, so text typed under "other" is still there when the person switches away
  // and back.
  const { t } = useI18n();
  return (
    <div data-onboarding-acquisition className="flex flex-col gap-2 rounded-lg border border-border p-4">
      <label className="flex flex-col gap-1 text-xs text-muted-foreground">
        {t('onboarding.whereDidYouHear')}
        <select
          data-onboarding-acquisition-source
          className="rounded-md border border-input bg-background px-2 py-1.5 text-sm text-foreground"
          value={answer.source ?? ''}
          disabled={disabled}
          onChange={(event) => onChange({ ...answer, source: (event.target.value || null) as AcquisitionSource | null })}
        >
          <option value="">{t('onboarding.chooseOneOptional')}</option>
          {ACQUISITION_SOURCES.map((source) => (
            <option key={source} value={source}>
              {t(`onboarding.source.${source}` as MessageId)}
            </option>
          ))}
        </select>
      </label>
      {answer.source === 'other' ? (
        <Input data-onboarding-acquisition-other aria-label={t('onboarding.tellUsWhere')} placeholder={t('onboarding.tellUsWhere')} value={answer.otherText} disabled={disabled} onChange={(event) => onChange({ ...answer, otherText: event.target.value })} />
      ) : null}
    </div>
  );
}

/**
 * Adding a folder, cloning and skipping all end in `finish`, the first two with a project id and
 * the last with null. The folder and clone paths share `busy` and `error`, so one cannot start
 * while the other runs, and each start clears the earlier message.
 */
export function OnboardingProjectPage() {
  const { t } = useI18n();
  const { back } = useOnboardingSteps();
  const host = useLocalHostService();
  const finalizeSetup = useFinalizeProjectSetup();
  const queryClient = useQueryClient();
  const completeOnboarding = cloudRpc.user.completeOnboarding.useMutation();
  const restarting = useOnboardingRestartStore((s) => s.restarting);
  const finishFlow = useOnboardingRestartStore((s) => s.finish);
  const { openNewWorkspace } = useOpenNewWorkspace();
  const [url, setUrl] = useState('');
  const [parentDir, setParentDir] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<CloneError | null>(null);
  // The project chosen (null: the step skipped) once finishing failed, for Finish to try again.
  const [finishedProject, setFinishedProject] = useState<{ projectId: string | null } | null>(null);
  const navigate = useNavigate();
  // The memo keeps the same callbacks object between renders until the language function changes.
  // A folder that holds several projects is not imported here; the person gets the number found,
  // as an error beside the clone form.
  const folderImport = useFolderFirstImport(
    useMemo(
      () => ({
        onError: (message: string) => setError({ message, needsGhAuth: false }),
        onMultipleProjects: ({ candidates }: { candidates: unknown[] }) => setError({ message: t('addProject.projectsUseFolder', { count: candidates.length }), needsGhAuth: false }),
      }),
      [t],
    ),
  );
  const [acquisition, setAcquisition] = useState<AcquisitionAnswer>({ source: null, otherText: '' });
  // Recorded once, on the first finish: a retried completion does not record it again.
  const acquisitionRecorded = useRef(false);
  useEffect(() => exposeAnalyticsHandleForTests(), []);

  // Leaving the flow comes last. For a first run the cloud must accept the completion and the
  // session is fetched again before the restart flag is cleared and another screen opens. A
  // restarted run skips straight to the leaving part.
  const finish = async (projectId: string | null) => {
    track('onboarding_finished', { outcome: 'completed', restarted: restarting });
    if (!restarting) {
      const properties = buildAcquisitionSourceProperties(acquisition);
      if (properties && !acquisitionRecorded.current) {
        // Set before the event is sent, and only when there was an answer, so a person who had
        // chosen nothing can still have a later answer recorded.
        acquisitionRecorded.current = true;
        track(ACQUISITION_SOURCE_EVENT, properties);
      }
      try {
        await completeOnboarding.mutateAsync();
        await queryClient.refetchQueries({ queryKey: SESSION_QUERY_KEY });
      } catch (failure) {
        console.error('[onboarding] completeOnboarding failed', failure);
        toast.error(t('onboarding.couldNotFinish'));
        // Keeps the project so that the continue button becomes Finish and calls `finish` with the
        // same id; a repository already cloned is not cloned again. `{ projectId: null }` is a
        // skipped step whose completion failed, which differs from plain null, where finishing has
        // not failed.
        setFinishedProject({ projectId });
        return;
      }
    }
    finishFlow();
    if (projectId) openNewWorkspace(projectId);
    else void navigate({ to: '/workspace' } as never);
  };

  const addFolder = async () => {
    // The button is disabled while busy, but the "Open project" command also calls this function
    // and does not go through the button.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const result = await folderImport.start();
      // No result means there is no project to finish with, so the person stays on the step;
      // `finally` still opens the controls again.
      if (!result) return;
      // A folder that was added before is no error: the person is told and the onboarding finishes
      // with that existing project.
      if (result.alreadyAdded) toast.info(t('addProject.alreadyAdded', { path: result.repoPath }));
      await finish(result.projectId);
    } finally {
      setBusy(false);
    }
  };

  // "Open project" (Ctrl+Shift+O, File › Open Project) on this step adds the folder here, which finishes the onboarding.
  const addFolderRef = useRef(addFolder);
  // The claim below is made once, so it would otherwise keep the first render's `addFolder`, with
  // that render's `busy` and acquisition answer. Reading the ref at call time gives it the current
  // one.
  addFolderRef.current = addFolder;
  useEffect(() => claimOpenProject(() => void addFolderRef.current()), []);

  // A failing dialog call is turned into null and treated like a cancelled one: the folder already
  // in the field stays as it was.
  const chooseParent = async () => {
    const picked = await mainRpcClient()
      .window.selectDirectory.mutate({ title: t('addProject.chooseFolderToPut') })
      .catch(() => null);
    if (picked && !picked.canceled && picked.path) setParentDir(picked.path);
  };

  const handleClone = async (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = url.trim();
    const target = parentDir.trim();
    // Both fields are trimmed before the test, so spaces alone count as empty, and submitting then
    // does nothing and shows no message.
    if (trimmed === '' || target === '' || busy) return;
    setBusy(true);
    setError(null);
    try {
      // The local host may still be starting, so the clone waits for its URL. Without one nothing
      // has been created yet, and the person can simply try again.
      const hostUrl = await host.waitForHostReady();
      if (!hostUrl) {
        setError({ message: t('onboarding.hostNotReady'), needsGhAuth: false });
        return;
      }
      // The inner `try` covers the create call alone, because only its failures go through
      // `toCloneError`, which can mark them as needing a GitHub sign-in. Failures of the later
      // steps reach the outer `catch` and are shown as plain messages.
      let created: { projectId: string };
      try {
        created = await getHostServiceClientByUrl(hostUrl).project.create.mutate({ name: repositoryNameFromUrl(trimmed), mode: { kind: 'clone', parentDir: target, url: trimmed } });
      } catch (failure) {
        setError(toCloneError(failure));
        return;
      }
      // Comes before `finish`, which may open a new workspace in this project and leave the page.
      finalizeSetup(hostUrl, created);
      await finish(created.projectId);
    } catch (failure) {
      setError({ message: failure instanceof Error && failure.message ? failure.message : t('startup.somethingWentWrongTryAgain'), needsGhAuth: false });
    } finally {
      // Runs after the early returns too, so a host that is not ready or a failed clone leaves the
      // form usable, with the URL and folder still filled in.
      setBusy(false);
    }
  };

  // The acquisition question is left out of a restarted run, where `finish` would not record it,
  // and is locked once finishing has failed. The error line sits in the clone form but also shows
  // what went wrong with a folder.
  return (
    <section data-onboarding-page="project" className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-3 rounded-lg border border-border p-4">
        <span className="text-sm">{t('onboarding.folderOnThisComputer')}</span>
        <Button type="button" variant="outline" data-onboarding-add-folder disabled={busy} onClick={() => void addFolder()}>
          {t('onboarding.addFolder')}
        </Button>
      </div>
      <form className="flex flex-col gap-3 rounded-lg border border-border p-4" onSubmit={(event) => void handleClone(event)}>
        <label className="flex flex-col gap-1 text-xs text-muted-foreground">
          {t('addProject.repositoryUrl')}
          <Input name="url" data-onboarding-clone-url maxLength={MAX_REPOSITORY_URL_LENGTH} placeholder="https://github.com/owner/repository.git" value={url} disabled={busy} onChange={(e) => setUrl(e.target.value)} />
        </label>
        <label className="flex flex-col gap-1 text-xs text-muted-foreground">
          {t('addProject.folderToPutItIn')}
          <div className="flex items-center gap-2">
            <Input name="parentDir" data-onboarding-clone-parent value={parentDir} disabled={busy} onChange={(e) => setParentDir(e.target.value)} />
            <Button type="button" size="sm" variant="outline" disabled={busy} onClick={() => void chooseParent()}>
              {t('addProject.choose')}
            </Button>
          </div>
        </label>
        {error ? (
          <p role="alert" data-onboarding-clone-error data-needs-gh-auth={error.needsGhAuth} className="m-0 text-sm text-destructive">
            {error.message}
          </p>
        ) : null}
        <div className="flex justify-end">
          <Button type="submit" data-onboarding-clone disabled={busy}>
            {busy ? t('addProject.cloning') : t('addProject.clone')}
          </Button>
        </div>
      </form>
      {restarting ? null : <AcquisitionQuestion answer={acquisition} onChange={setAcquisition} disabled={busy || finishedProject !== null} />}
      <OnboardingNavigation
        onBack={back}
        onContinue={finishedProject ? () => void finish(finishedProject.projectId) : () => void finish(null)}
        continueLabel={finishedProject ? t('onboarding.finish') : t('onboarding.skipProject')}
        continueDisabled={busy}
      />
    </section>
  );
}
