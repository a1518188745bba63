// The media mode of a chat's prompt box: its pill in the box's toolbar turns
// the mode on and off for the chat; while it is on the options pill shows
// beside it and a sent prompt asks for images instead of going to the agent.
// The chat's requests and their images show in its transcript.
import { useNavigate } from '@tanstack/react-router';
import { useMemo, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { ImageSettings } from '../../../../../chunks/media/image-options';
import { mainRpc } from '../../../../platform/data/main-rpc';
import { useI18n } from '../../../../platform/locale/i18n-provider';
import { PROVIDER_KEYS_PATH } from '../../transcript/turn-status-rows';
import type { ComposerSubmission } from '../prompt-input';
import { useImageGeneration } from './image-generation';
import { ImageOptionsPicker, MediaModePills } from './media-mode';
import { MediaRuns } from './media-runs';
import { useMediaModeStore } from './media-mode-store';

/** The options a request goes out with: the chosen model while the catalogue offers it, else its first. */
export function effectiveSettings(settings: ImageSettings, models: readonly { id: string }[]): ImageSettings {
  return models.some((model) => model.id === settings.model) || models.length === 0 ? settings : { ...settings, model: models[0]!.id };
}

const NO_MODELS: { id: string; name: string }[] = [];

export interface MediaMode {
  active: boolean;
  toolbar: ReactNode;
  /** Answers undefined while the mode is off (the prompt is the agent's); else whether a request went out. */
  submit(submission: ComposerSubmission): boolean | undefined;
  rows: ReactNode;
}

export function useMediaMode(chatKey: string): MediaMode {
  const active = useMediaModeStore((state) => state.activeByChat[chatKey] ?? null);
  const stored = useMediaModeStore((state) => state.settings);
  const setActive = useMediaModeStore((state) => state.setActive);
  const setSettings = useMediaModeStore((state) => state.setSettings);
  // Asked before the mode is on, so the pill can say when no model serves it; asked again when the window comes back (a provider added meanwhile).
  const models = mainRpc.media.imageModels.useQuery(undefined, { staleTime: 60_000, refetchOnWindowFocus: true, retry: false });
  const list = models.data ?? NO_MODELS;
  const noModel = models.isSuccess && list.length === 0;
  const settings = effectiveSettings(stored, list);
  const { runs, generate, cancel, dismiss, retry } = useImageGeneration(chatKey);
  const { t } = useI18n();
  const navigate = useNavigate();
  const allImages = (
    <button type="button" className="self-start text-xs text-primary underline-offset-2 hover:underline" onClick={() => void navigate({ to: '/images' })} data-all-images>
      {t('media.allImages')}
    </button>
  );
  const toolbar = (
    <>
      <MediaModePills
        active={active}
        onToggle={(kind) => setActive(chatKey, active === kind ? null : kind)}
        unavailable={noModel ? ['image'] : []}
        onUnavailable={() => {
          toast.info(t('media.noImageModel'));
          void navigate({ to: PROVIDER_KEYS_PATH });
        }}
      />
      {active === 'image' && <ImageOptionsPicker value={settings} models={list} onChange={setSettings} footer={allImages} />}
    </>
  );
  const rows = useMemo(() => <MediaRuns chatKey={chatKey} runs={runs} onCancel={cancel} onDismiss={dismiss} onRetry={retry} />, [chatKey, runs, cancel, dismiss, retry]);
  return {
    active: active !== null,
    toolbar,
    submit: (submission) => {
      if (active === null) return undefined;
      // No model left to ask (its provider was removed): the prompt stays, and the person is told why.
      if (noModel) {
        toast.info(t('media.noImageModel'));
        return false;
      }
      return generate(submission.text, settings) !== null;
    },
    rows,
  };
}
