// What the new-workspace screen carries beside the typed prompt: the linked
// pull request and issues as chips (their texts fetched as they are linked,
// the names they propose seeded into the draft), and the attached files
// (uploaded to the chosen host, or to the cloud when the cloud is the host, as
// soon as both are known). `prepareSubmit` gives the launch its prompt and
// attachment ids; when an upload failed it first asks whether to go on without
// those files, naming them.
import { useMemo, useRef, useState, type FormEvent, type Ref } from 'react';
import { AgentComposer } from '../../features/chat/prompt-box/agent-composer';
import { linkedRefFromText } from '../../features/chat/prompt-box/mentions';
import type { PromptChip } from '../../features/chat/prompt-box/mention-chip-node';
import { markdownOf, EDITOR_SEGMENT } from '../../features/chat/prompt-box/prompt-document';
import type { ComposerDraft, PromptInputHandle } from '../../features/chat/prompt-box/prompt-input';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { alert } from '../../kit/ui/alert';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { CLOUD_UPLOAD_TARGET, type UploadsAwaited } from './attachment-uploads';
import { chipsOf, linkedContextOf, linkedIssueChip, linkedPrChip, withChip, withoutChip, withPromptText, type LinkedChip } from './linked-context-chips';
import { lookUpLinkedItem, windowLinkedContextPorts, type LinkKind } from './linked-context-reads';
import { useLinkedIssueNaming } from './linked-issue-naming';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';
import { promptTextOf } from './new-workspace-names';
import { usePromptHistoryStore } from './prompt-history';
import { useNewWorkspacePromptContext } from './use-new-workspace-prompt-context';
import { useAttachmentUploadsStore, useUploadAttachments } from './window-attachment-uploads';

/** Where the attachments go: the cloud's storage when the cloud is the chosen host, else the host's URL. */
export function uploadTargetOf(hostId: string | null, hostUrl: string | null): string | null {
  // The cloud check comes first, so any `hostUrl` is ignored for the cloud. For other hosts null
  // passes through and means that there is no place to upload to yet.
  return hostId === CLOUD_HOST_ID ? CLOUD_UPLOAD_TARGET : hostUrl;
}

/** Asks whether to go on without the files that failed; false when nothing could ask. */
export function confirmWithoutFailedUploads(errors: UploadsAwaited['errors'], texts: { title: string; cancel: string; proceed: string }): Promise<boolean> {
  // A promise settles once, so the first answer stands: should closing the dialog after a click on
  // proceed also run `onDismiss`, its false would change nothing.
  return new Promise((resolve) => {
    const shown = alert({
      title: texts.title,
      description: (
        <ul data-failed-uploads className="m-0 list-disc pl-5">
          {errors.map((e) => (
            <li key={e.filename}>
              {e.filename}: {e.message}
            </li>
          ))}
        </ul>
      ),
      actions: [
        { label: texts.cancel, variant: 'outline', onClick: () => resolve(false) },
        { label: texts.proceed, onClick: () => resolve(true) },
      ],
      // Closing the dialog without choosing counts as cancel; otherwise the launch would keep
      // waiting for an answer.
      onDismiss: () => resolve(false),
    });
    // With no dialog on screen none of the callbacks above can run, so the promise has to be
    // settled here.
    if (!shown) resolve(false);
  });
}

/**
 * Ties the draft, the chosen host and the launch together. Linked items are read out of
 * `promptDraft`, their texts and the uploads are started by the hooks below, and `prepareSubmit`
 * collects both at launch. The same returned object serves the controls and the prompt box, so
 * both look items up through the same ports.
 */
export function useNewWorkspaceContext({ projectId, hostId, hostUrl }: { projectId: string | null; hostId: string | null; hostUrl: string | null }) {
  const { t } = useI18n();
  const { activeOrganizationId, activeHostUrl } = useLocalHostService();
  const promptDraft = useNewWorkspaceDraftStore((s) => s.promptDraft);
  const files = useNewWorkspaceDraftStore((s) => s.promptAttachments);
  // Patches to other draft fields keep the same `promptDraft` array, so typing a workspace name,
  // for instance, does not recompute the linked items.
  const { linkedPR, linkedIssues } = useMemo(() => linkedContextOf(promptDraft), [promptDraft]);
  // The host URL is given out only for the active organization; a request for any other gets null.
  // The memo keeps the same ports object until the organization or its host URL changes.
  const ports = useMemo(() => windowLinkedContextPorts((organizationId) => (organizationId === activeOrganizationId ? activeHostUrl : null)), [activeOrganizationId, activeHostUrl]);
  const promptContext = useNewWorkspacePromptContext({ projectId, hostUrl, organizationId: activeOrganizationId, linkedPR, linkedIssues, ports });
  // Writes proposed names back into the draft. It reacts to the joined slugs and not to the array,
  // so a new array with the same issues does not run it again.
  useLinkedIssueNaming(linkedIssues);
  const target = uploadTargetOf(hostId, hostUrl);
  // Receives the upload target and not the raw `hostUrl`, which would not identify the cloud's
  // storage.
  const uploads = useUploadAttachments({ files, hostUrl: target });

  /** The prompt and attachments to launch with, or null when the person chose not to go on. */
  const prepareSubmit = async (userPrompt: string): Promise<{ prompt: string; attachmentIds: string[] } | null> => {
    // Both waits run side by side, so the launch takes as long as the slower one. If either
    // rejects, `prepareSubmit` rejects too.
    const [prompt, awaited] = await Promise.all([promptContext.build({ userPrompt, linkedPR, linkedIssues }), uploads.awaitUploads()]);
    if (awaited.errors.length > 0) {
      // Asked only after every awaited upload has reported, so one dialog names all the failed
      // files. Going on launches with `readyIds` alone.
      const goOn = await confirmWithoutFailedUploads(awaited.errors, { title: t('linkedItems.someUploadsFailed'), cancel: t('linkedItems.cancel'), proceed: t('linkedItems.createWithoutThem') });
      if (!goOn) return null;
    }
    return { prompt, attachmentIds: awaited.readyIds };
  };

  // `hostUrl` is the chosen host's own address, while `target` is where files go; they differ for
  // the cloud. The ids are included because callers pass this whole object to `lookUpLinkedItem`
  // as its last argument.
  return { prepareSubmit, target, projectId, hostUrl, organizationId: activeOrganizationId, ports };
}

export type NewWorkspaceContext = ReturnType<typeof useNewWorkspaceContext>;

/**
 * The kind menu is built from this table alone, which is what makes the cast of the select's value
 * to `LinkKind` hold. An option added elsewhere would bypass that.
 */
const LINK_KINDS: { kind: LinkKind; label: 'linkedItems.githubIssue' | 'linkedItems.pullRequest' | 'linkedItems.linearIssue' | 'linkedItems.task' }[] = [
  { kind: 'github-issue', label: 'linkedItems.githubIssue' },
  { kind: 'pull-request', label: 'linkedItems.pullRequest' },
  { kind: 'linear-issue', label: 'linkedItems.linearIssue' },
  { kind: 'task', label: 'linkedItems.task' },
];

/**
 * Pull request 7 titled "Fix login" reads "PR #7: Fix login"; an issue with slug "ENG-5" titled
 * "Speed up" reads "ENG-5: Speed up".
 */
function chipLabel(chip: LinkedChip): string {
  return chip.chip === 'pr' ? `PR #${chip.pr.prNumber}: ${chip.pr.title}` : `${chip.issue.slug}: ${chip.issue.title}`;
}

/** The chips of the linked items, a field to link one more, and the attached files with their upload state. */
export function NewWorkspaceContextControls({ context }: { context: NewWorkspaceContext }) {
  const { t } = useI18n();
  const draft = useNewWorkspaceDraftStore();
  const states = useAttachmentUploadsStore((s) => s.entries);
  const [kind, setKind] = useState<LinkKind>('github-issue');
  const [reference, setReference] = useState('');
  const [linking, setLinking] = useState(false);
  const chips = chipsOf(draft.promptDraft);

  // Serves both the button and the Enter key, hence the loose event type that only asks for
  // `preventDefault`.
  const link = async (event: FormEvent | { preventDefault(): void }) => {
    event.preventDefault();
    // The disabled button does not stop Enter in the field, so `linking` is checked here as well
    // to keep a second lookup from starting.
    if (linking || reference.trim() === '') return;
    setLinking(true);
    try {
      const item = await lookUpLinkedItem(context.ports, kind, reference, context);
      const chip = item.kind === 'pr' ? linkedPrChip(item.pr) : linkedIssueChip(item.issue);
      // Read after the lookup has answered, because the prompt may have been edited meanwhile.
      // Using the `draft` from the render would write the older prompt back over those edits.
      const current = useNewWorkspaceDraftStore.getState();
      current.updateDraft({ promptDraft: withChip(current.promptDraft, chip) });
      // Cleared only on success, so after a failed lookup the reference stays in the field to be
      // corrected.
      setReference('');
    } catch (error) {
      toast.error(`${t('linkedItems.couldNotLinkIt')} ${errorMessage(error)}`);
    } finally {
      setLinking(false);
    }
  };

  // The file input calls this before it empties its own value, so the list is copied into an array
  // while it is still filled. Emptying the value lets the same file be picked again.
  const attach = (list: FileList | null) => {
    if (!list || list.length === 0) return;
    // Each pick gets a fresh id, so the same file attached twice makes two entries that can be
    // removed separately.
    const added = [...list].map((file) => ({ id: crypto.randomUUID(), file }));
    const current = useNewWorkspaceDraftStore.getState();
    current.updateDraft({ promptAttachments: [...current.promptAttachments, ...added] });
  };

  return (
    <div data-new-workspace-context className="flex flex-col gap-2">
      {chips.length > 0 ? (
        <ul data-linked-chips className="m-0 flex list-none flex-wrap gap-2 p-0">
          {chips.map((chip) => (
            <li key={chip.chip === 'pr' ? `pr:${chip.pr.url}` : `${chip.issue.source}:${chip.issue.slug}`} data-chip={chip.chip} className="flex items-center gap-1 rounded-full border border-border px-2 py-0.5 text-xs">
              <span>{chipLabel(chip)}</span>
              <button
                type="button"
                aria-label={t('linkedItems.unlink')}
                className="text-muted-foreground hover:text-foreground"
                onClick={() => {
                  const current = useNewWorkspaceDraftStore.getState();
                  current.updateDraft({ promptDraft: withoutChip(current.promptDraft, chip) });
                }}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div data-link-form className="flex flex-wrap items-center gap-2">
        <select aria-label={t('linkedItems.kindOfItemToLink')} className="rounded-md border border-border bg-background p-1 text-sm text-foreground" value={kind} onChange={(e) => setKind(e.target.value as LinkKind)}>
          {LINK_KINDS.map((k) => (
            <option key={k.kind} value={k.kind}>
              {t(k.label)}
            </option>
          ))}
        </select>
        <Input
          aria-label={t('linkedItems.issueNumberPullRequest')}
          placeholder={t('linkedItems.issueNumberPullRequest')}
          className="max-w-80"
          value={reference}
          onChange={(e) => setReference(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void link(e);
          }}
        />
        <Button type="button" size="sm" variant="outline" disabled={linking} onClick={(e) => void link(e)}>
          {t('linkedItems.link')}
        </Button>
        <label className="ml-auto cursor-pointer text-sm text-muted-foreground hover:text-foreground">
          {t('linkedItems.attachFiles')}
          <input data-attach-input type="file" multiple className="sr-only" onChange={(e) => (attach(e.target.files), (e.target.value = ''))} />
        </label>
      </div>
      {draft.promptAttachments.length > 0 ? (
        <ul data-attachments className="m-0 flex list-none flex-col gap-1 p-0 text-xs">
          {draft.promptAttachments.map((attachment) => {
            // Upload state is kept per attachment and per target. A file that is ready on one host
            // therefore shows as waiting after a switch to another, until an entry for the new
            // target exists.
            const state = context.target ? states[attachment.id]?.[context.target] : undefined;
            return (
              <li key={attachment.id} data-attachment={attachment.file.name} data-upload={state?.kind ?? 'waiting'} data-attachment-id={state?.kind === 'ready' ? state.attachmentId : undefined} className="flex items-center gap-2">
                <span>{attachment.file.name || t('linkedItems.unnamedFile')}</span>
                <span className={state?.kind === 'error' ? 'text-destructive' : 'text-muted-foreground'} data-upload-status>
                  {state?.kind === 'error' ? state.message : state?.kind === 'ready' ? t('linkedItems.uploaded') : state?.kind === 'pending' ? t('linkedItems.uploading') : t('linkedItems.waitingForHost')}
                </span>
                <button
                  type="button"
                  aria-label={t('linkedItems.removeAttachment')}
                  className="text-muted-foreground hover:text-foreground"
                  onClick={() => {
                    const current = useNewWorkspaceDraftStore.getState();
                    current.updateDraft({ promptAttachments: current.promptAttachments.filter((a) => a.id !== attachment.id) });
                  }}
                >
                  ×
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}

/** The prompt text a draft of the prompt box holds. */
function draftPromptText(draft: ComposerDraft): string {
  // Only text and editor segments contribute; other types are skipped. Segments are joined by a
  // blank line, so "Fix it" and "Test it" become two paragraphs. An editor segment without
  // markdown still adds an empty string, and with it a separator.
  const text: string[] = [];
  for (const segment of draft.segments) {
    if (segment.type === 'text') text.push(String((segment as { text: unknown }).text));
    else if (segment.type === EDITOR_SEGMENT) text.push(markdownOf(JSON.stringify({ nodes: (segment as { nodes?: unknown }).nodes ?? [] })) ?? '');
  }
  return text.join('\n\n');
}

/**
 * The screen's prompt: the rich prompt box, its text kept in the screen's
 * draft. A pasted address of a GitHub pull request or issue, or of a Linear
 * issue, becomes a chip and links the item, whose context goes into the
 * agent's prompt with the rest of the linked context.
 */
export function NewWorkspacePromptBox({ context, onSubmit, composer }: { context: NewWorkspaceContext; onSubmit(): void; composer?: Ref<PromptInputHandle> }) {
  const { t } = useI18n();
  // Ids of files that came in through the box. A change event lists only the box's own files, so
  // without this set a file attached below would look removed. It starts empty on each mount, so
  // files already in the draft then are kept as well.
  const fromBox = useRef(new Set<string>());
  // Launched prompts, oldest first, for the box's history keys.
  const entries = usePromptHistoryStore((state) => state.entries);
  // `map` makes a new array, so the in-place `reverse` does not reorder the store's list.
  const history = useMemo(() => entries.map((entry) => entry.prompt).reverse(), [entries]);
  // Computed once, on mount. Later the text flows from the box to the store; recomputing this on
  // each change would feed the box its own output.
  const [initial] = useState<ComposerDraft>(() => {
    const text = promptTextOf(useNewWorkspaceDraftStore.getState());
    return { segments: text ? [{ type: 'text', text }] : [], attachments: [] };
  });
  // The paste does not wait for the lookup, so several can be under way at once. Each reads the
  // current draft when it finishes, so one chip does not overwrite another.
  const link = (kind: LinkKind, reference: string) => {
    lookUpLinkedItem(context.ports, kind, reference, context).then(
      (item) => {
        const current = useNewWorkspaceDraftStore.getState();
        current.updateDraft({ promptDraft: withChip(current.promptDraft, item.kind === 'pr' ? linkedPrChip(item.pr) : linkedIssueChip(item.issue)) });
      },
      (error: unknown) => toast.error(`${t('linkedItems.couldNotLinkIt')} ${errorMessage(error)}`),
    );
  };
  // Returns the box's chip at once, labelled from the pasted reference alone, while `link` fetches
  // the item and adds the linked chip to the screen's draft. `serialized` keeps the pasted text.
  const chipForPaste = (text: string): PromptChip | null => {
    const found = linkedRefFromText(text);
    if (!found) return null;
    if (found.kind === 'github-pr') {
      link('pull-request', text);
      return { label: `PR #${found.number}`, serialized: text, data: { linked: found } };
    }
    if (found.kind === 'github-issue') {
      link('github-issue', `#${found.number}`);
      return { label: `#${found.number}`, serialized: text, data: { linked: found } };
    }
    link('linear-issue', found.identifier);
    return { label: found.identifier, serialized: text, data: { linked: found } };
  };
  return (
    <AgentComposer
      ref={composer}
      placeholder={t('newWorkspace.whatShouldAgentDo')}
      draft={initial}
      onDraftChange={(draft) => {
        // This snapshot predates the text update below, but that patch leaves `promptAttachments`
        // alone, so the list can still be used for the merge.
        const current = useNewWorkspaceDraftStore.getState();
        current.updateDraft({ promptDraft: withPromptText(current.promptDraft, draftPromptText(draft)) });
        // Files dropped or pasted on the box join the screen's attachments (and leave them when their pill goes); files attached below stay.
        const inBox = new Set(draft.attachments.map((a) => a.id));
        // With a from below and b from the box on the screen, and only c now in the box, a is
        // kept, b goes and c is added: the result is a, c.
        const kept = current.promptAttachments.filter((a) => !fromBox.current.has(a.id) || inBox.has(a.id));
        const added = draft.attachments.filter((a) => !kept.some((k) => k.id === a.id)).map(({ id, file }) => ({ id, file }));
        for (const a of added) fromBox.current.add(a.id);
        // `kept` is a filtered copy, so an equal length means nothing was removed. Skipping the
        // update then keeps the same array while the person only types.
        if (added.length > 0 || kept.length !== current.promptAttachments.length) useNewWorkspaceDraftStore.getState().updateDraft({ promptAttachments: [...kept, ...added] });
      }}
      chipForPaste={chipForPaste}
      history={history}
      onSubmit={() => {
        onSubmit();
        // The screen's draft keeps the prompt until the workspace is made.
        return false;
      }}
      className="[&_.prompt-input-editor]:min-h-28"
    />
  );
}
