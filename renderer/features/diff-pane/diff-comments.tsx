// A comment on a line of the diff, sent to an agent: one running in a
// terminal of the workspace gets it typed in with the file and line, or a new
// session of an agent configuration starts on it and opens in a split pane or
// a new tab (the person's "New sessions from diff comments" placement).
import { useCallback, useContext, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useHostAgentConfigs } from '../agent-identity/host-agent-configs';
import { useAgentSessionTarget, type AgentSessionPlacement, type AgentSessionTarget } from '../agent-launch/session-placement';
import { useTerminalAgentBindings } from '../terminal/agent-status/terminal-agent-bindings';
import { sendToTerminalAgent } from '../terminal/handoff/use-send-to-agent';

/** The line a comment is about: the file, its line number on that side, and the side (a removed line is on the old one). */
export interface DiffCommentLine {
  path: string;
  line: number;
  side: 'additions' | 'deletions';
}

/** The text an agent gets: where, then what. */
export function diffCommentPrompt(at: DiffCommentLine, comment: string): string {
  const where = at.side === 'deletions' ? `${at.path}, line ${at.line} of the old version (a removed line)` : `${at.path}, line ${at.line}`;
  return `Comment on ${where}: ${comment.trim()}`;
}

/** Opens an agent's terminal beside the diff by the placement. */
export type OpenAgentTerminal = (terminalId: string, placement: AgentSessionPlacement, title: string) => void;

export function DiffCommentDialog({ workspaceId, at, onClose, openAgentTerminal }: { workspaceId: string; at: DiffCommentLine | null; onClose(): void; openAgentTerminal: OpenAgentTerminal }) {
  const { t } = useI18n();
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  const bindings = useTerminalAgentBindings(workspaceId);
  const configs = useHostAgentConfigs(null, hostUrl).data;
  // A running agent by the configuration it was started from, else the first one of its kind.
  const labelOf = useCallback((b: { definitionId?: string; agentId: string }) => (configs ?? []).find((c) => c.id === b.definitionId)?.label ?? (configs ?? []).find((c) => c.presetId === b.agentId)?.label ?? b.agentId, [configs]);
  const sessions = useMemo(
    () => [...bindings.values()].filter((b) => b.endedAt === undefined).map((b) => ({ terminalId: b.terminalId, label: t('diffComments.runningAgent', { agent: labelOf(b) }) })),
    [bindings, labelOf, t],
  );
  const configRows = useMemo(() => (configs ?? []).map((c) => ({ id: c.id, label: t('diffComments.newSession', { agent: c.label }) })), [configs, t]);
  const targets = useAgentSessionTarget({ sessions, configs: configRows });
  const [chosen, setChosen] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const target = targets.find((candidate) => candidate.key === chosen) ?? targets[0];

  const send = async (to: AgentSessionTarget) => {
    if (!at || !hostUrl) return;
    const prompt = diffCommentPrompt(at, text);
    setSending(true);
    try {
      if (to.kind === 'terminal') {
        await sendToTerminalAgent(clients, { workspaceId, terminalId: to.terminalId, text: prompt, submit: true });
      } else {
        const launched = await getHostServiceClientByUrl(hostUrl).agents.run.mutate({ workspaceId, agent: to.configId, prompt });
        openAgentTerminal(launched.sessionId, to.placement, launched.label);
      }
      setText('');
      onClose();
    } catch (error) {
      // A failed send to a running agent has said so already.
      if (to.kind === 'new-session') toast.error(t('diffComments.couldNotStart'), { description: errorMessage(error) });
    } finally {
      setSending(false);
    }
  };

  return (
    <Dialog open={at !== null} onOpenChange={(open) => (open ? null : onClose())}>
      <DialogContent data-diff-comment-dialog>
        <DialogHeader>
          <DialogTitle>{t('diffComments.title')}</DialogTitle>
          <DialogDescription data-diff-comment-at>{at ? `${at.path}:${at.line}` : ''}</DialogDescription>
        </DialogHeader>
        <textarea
          data-diff-comment-text
          autoFocus
          rows={4}
          value={text}
          placeholder={t('diffComments.placeholder')}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if ((event.ctrlKey || event.metaKey) && event.key === 'Enter' && target && text.trim() !== '') {
              event.preventDefault();
              void send(target);
            }
          }}
          className="w-full resize-y rounded-md border border-input bg-background px-3 py-2 text-sm"
        />
        <label className="flex flex-col gap-1 text-sm">
          <span className="text-xs text-muted-foreground">{t('diffComments.sendTo')}</span>
          <select data-diff-comment-target value={target?.key ?? ''} onChange={(event) => setChosen(event.target.value)} className="h-8 rounded-md border border-input bg-background px-2 text-sm">
            {targets.map((candidate) => (
              <option key={candidate.key} value={candidate.key}>
                {candidate.label}
              </option>
            ))}
          </select>
        </label>
        {targets.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('diffComments.noAgent')}</p> : null}
        <DialogFooter>
          <Button type="button" variant="outline" onClick={onClose}>
            {t('diffComments.cancel')}
          </Button>
          <Button type="button" data-diff-comment-send disabled={!target || text.trim() === '' || sending} onClick={() => target && void send(target)}>
            {t('diffComments.send')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
