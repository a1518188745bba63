// The prompt box of the plain session view: the agent composer with the
// commands the session's agent advertises (chosen, a command becomes a chip
// of its slash name), the chat's earlier prompts as history, and the kept
// draft of the pane or session. The handler answers false when the chat
// cannot take the prompt now; the box then keeps what was written.
import { useMemo, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import type { ChatSessionState } from '../../../../chunks/chat/chat-events';
import { AgentComposer } from '../prompt-box/agent-composer';
import type { MentionProvider, MenuCommand } from '../prompt-box/mentions';
import type { PromptChip } from '../prompt-box/mention-chip-node';
import type { ComposerSubmission, PromptDictation, PromptInputHandle, PromptStatus } from '../prompt-box/prompt-input';
import type { ComposerDraftBinding } from '../session/composer-drafts';

export type AdvertisedCommand = NonNullable<ChatSessionState['availableCommands']>[number];

/** The agent's commands as menu rows: a chosen one becomes a chip whose text is its slash name. */
export function advertisedCommands(commands: readonly AdvertisedCommand[] | undefined): MenuCommand[] {
  return (commands ?? []).map((command) => {
    const title = `/${command.name.replace(/^\//, '')}`;
    return {
      id: `agent:${command.name}`,
      title,
      description: command.description ?? '',
      ...(command.hint ? { hint: command.hint } : {}),
      group: command.category ?? null,
      onSelect: (context) => context.insertChip({ label: title, serialized: title, ...(command.description ? { description: command.description } : {}) }),
    };
  });
}

export interface SendBoxProps {
  ref?: Ref<PromptInputHandle>;
  onSubmit(submission: ComposerSubmission): boolean;
  draft?: ComposerDraftBinding;
  commands?: readonly AdvertisedCommand[];
  history?: readonly string[];
  status?: PromptStatus;
  onStop?(): void;
  /** The dictation control of the box, when there is one. */
  dictation?: PromptDictation;
  toolbar?: ReactNode;
  /** The composer's own menu (the agent's commands with the application's); replaces the advertised commands. */
  menu?: readonly MenuCommand[];
  mentionProviders?: readonly MentionProvider[];
  chipForPaste?(text: string): PromptChip | null;
  renderChip?(chip: PromptChip, rendered: ReactNode): ReactNode;
  /** Sees every key pressed in the box before the editor does. */
  onKeyDownCapture?(event: KeyboardEvent<HTMLDivElement>): void;
  /** The empty box's text, when not the editor's own. */
  placeholder?: string;
}

export function SendBox({ ref, onSubmit, draft, commands, history, status, onStop, dictation, toolbar, menu: ownMenu, mentionProviders, chipForPaste, renderChip, onKeyDownCapture, placeholder }: SendBoxProps) {
  const stored = draft?.storedDraft ?? null;
  // Another key that holds a draft of its own (a restored chat, say) starts the box anew from it.
  const [seen, setSeen] = useState({ stored, generation: 0 });
  if (stored !== seen.stored) setSeen({ stored, generation: stored ? seen.generation + 1 : seen.generation });
  const advertised = useMemo(() => advertisedCommands(commands), [commands]);
  const menu = ownMenu ?? advertised;
  return (
    <div className="border-t border-border p-2" data-send-box onKeyDownCapture={onKeyDownCapture}>
      <AgentComposer
        key={seen.generation}
        ref={ref}
        draft={stored}
        onDraftChange={draft?.onDraftChange}
        onSubmit={(submission) => {
          const taken = onSubmit(submission);
          if (taken) draft?.clearDraft();
          return taken;
        }}
        commands={menu}
        mentionProviders={mentionProviders}
        chipForPaste={chipForPaste}
        renderChip={renderChip}
        history={history}
        status={status}
        onStop={onStop}
        dictation={dictation}
        toolbar={toolbar}
        placeholder={placeholder}
        autoFocus
      />
    </div>
  );
}
