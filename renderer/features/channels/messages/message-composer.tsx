// The composer of a channel message, on the chat's prompt box: formatting
// toolbar, links, mention chips of the channel's people and channels, emoji
// by ":code:" and attached files. It hands what was written to its caller,
// which sends it; `MessageEditor` is the same composer editing a sent
// message in place.
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { COMMAND_PRIORITY_NORMAL, KEY_ESCAPE_COMMAND } from 'lexical';
import { useEffect, useRef, type Ref } from 'react';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { CloudAttachmentPolicy } from '../../chat/attachments/attachment-policy';
import { ChipRendererContext, type PromptChip } from '../../chat/prompt-box/mention-chip-node';
import { PromptInput, type ComposerDraft, type PromptInputHandle } from '../../chat/prompt-box/prompt-input';
import { mentionedIds, useChannelMentions, type ChannelRef, type MentionDev, type ChannelMentionTask, type Person } from './channel-mentions';
import { FormatToolbar } from './composer-toolbar';
import { useEmojiSuggestions } from './skin-tone';
import { EmojiTypeahead } from './emoji-typeahead';

export interface MessagePayload {
  text: string;
  mentions: PromptChip[];
  files: File[];
  /** What the composer held, to give it back when the send fails. */
  draft: ComposerDraft;
}

export interface ChannelPeople {
  people: readonly Person[];
  memberIds: readonly string[];
  currentUserId: string | null;
  channels: readonly ChannelRef[];
  /** The organization's devs, mentioned as people are. */
  devs?: readonly MentionDev[];
  /** The organization's tasks, mentioned by their keys. */
  tasks?: readonly ChannelMentionTask[];
}

function EscapeCancels({ onCancel }: { onCancel?: () => void }) {
  const [editor] = useLexicalComposerContext();
  const latest = useRef(onCancel);
  latest.current = onCancel;
  useEffect(
    () =>
      editor.registerCommand(
        KEY_ESCAPE_COMMAND,
        (event) => {
          if (!latest.current) return false;
          event.preventDefault();
          latest.current();
          return true;
        },
        COMMAND_PRIORITY_NORMAL,
      ),
    [editor],
  );
  return null;
}

export function MessageComposer({
  ref,
  className,
  initialMarkdown,
  placeholder,
  lookups,
  onSubmit,
  onCancel,
  autoFocus,
  attachments = true,
}: {
  ref?: Ref<PromptInputHandle>;
  className?: string;
  initialMarkdown?: string;
  placeholder: string;
  lookups: ChannelPeople;
  onSubmit(payload: MessagePayload): boolean | void;
  onCancel?: () => void;
  autoFocus?: boolean;
  attachments?: boolean;
}) {
  const { mentionProviders, renderChip } = useChannelMentions(lookups);
  const getSuggestions = useEmojiSuggestions();
  return (
    <ChipRendererContext.Provider value={renderChip}>
      <CloudAttachmentPolicy>
        <PromptInput
          ref={ref}
          className={className}
          placeholder={placeholder}
          mentionProviders={mentionProviders}
          draft={initialMarkdown ? { segments: [{ type: 'text', text: initialMarkdown }], attachments: [] } : null}
          autoFocus={autoFocus}
          stopOnEscape={false}
          toolbar={<FormatToolbar />}
          attachmentsEnabled={attachments}
          plugins={
            <>
              <EmojiTypeahead getSuggestions={getSuggestions} />
              <EscapeCancels onCancel={onCancel} />
            </>
          }
          onSubmit={(submission) => onSubmit({ text: submission.text, mentions: submission.mentions, files: submission.files, draft: submission.draft })}
        />
      </CloudAttachmentPolicy>
    </ChipRendererContext.Provider>
  );
}

/** Mention ids after an edit: the message's own first, then those of the edit's chips, each once. */
export const mergeMentionIds = (existing: readonly string[], chips: readonly PromptChip[]) => [...new Set([...existing, ...mentionedIds(chips)])];

export function MessageEditor({ body, mentionedIds: existing, lookups, onSave, onCancel }: { body: string; mentionedIds: readonly string[]; lookups: ChannelPeople; onSave(edit: { body: string; mentionedIds: string[] }): void; onCancel(): void }) {
  const { t } = useI18n();
  return (
    <div data-message-editor>
      <MessageComposer
        initialMarkdown={body}
        placeholder={t('channelMessages.editPlaceholder')}
        lookups={lookups}
        autoFocus
        attachments={false}
        onCancel={onCancel}
        onSubmit={({ text, mentions }) => {
          const trimmed = text.trim();
          if (trimmed === '') return false;
          onSave({ body: trimmed, mentionedIds: mergeMentionIds(existing, mentions) });
        }}
      />
      <div className="mt-1 flex gap-2 text-xs text-muted-foreground">
        <Button variant="ghost" size="xs" onClick={onCancel} data-edit-cancel>
          {t('channelMessages.cancel')}
        </Button>
      </div>
    </div>
  );
}
