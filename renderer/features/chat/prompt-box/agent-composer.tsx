// The prompt box of every agent chat: the rich prompt input with the standard
// mention providers (plugins, then pages, then the caller's own), the local
// paths of dropped files, and an analytics record of every accepted prompt.
import { useEffect, useMemo } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { localPathOf } from '../attachments/attachment-route';
import { exposeAnalyticsHandleForTests, track } from '../../../platform/telemetry/analytics';
import { usePageMentionProvider, usePluginMentionProvider } from './mention-providers';
import type { MentionProvider, MenuCommand } from './mentions';
import { PromptInput, type ComposerSubmission, type LocalFiles, type PromptInputProps } from './prompt-input';

const NO_COMMANDS: readonly MenuCommand[] = [];
const NO_PROVIDERS: readonly MentionProvider[] = [];

export const LOCAL_FILES: LocalFiles = {
  pathOf: (file) => localPathOf(file) || undefined,
  reveal(path) {
    mainRpcClient()
      .external.openInFinder.mutate(path)
      .catch(() => {});
  },
};

/** Records an accepted prompt; a refused one (the handler answered false) records nothing. */
export function submitAndRecord(onSubmit: PromptInputProps['onSubmit'], submission: ComposerSubmission): boolean | void {
  const result = onSubmit ? onSubmit(submission) : undefined;
  if (result !== false) track('composer_submitted', { used_dictation: submission.draft.usedDictation === true, attachments: submission.files.length, mentions: submission.mentions.length });
  return result;
}

export function AgentComposer({ commands = NO_COMMANDS, mentionProviders = NO_PROVIDERS, onSubmit, ...rest }: PromptInputProps) {
  const plugins = usePluginMentionProvider();
  const pages = usePageMentionProvider();
  const providers = useMemo(() => [plugins, pages, ...mentionProviders], [plugins, pages, mentionProviders]);
  useEffect(() => exposeAnalyticsHandleForTests(), []);
  return <PromptInput {...rest} commands={commands} mentionProviders={providers} localFiles={LOCAL_FILES} onSubmit={(submission) => submitAndRecord(onSubmit, submission)} />;
}
