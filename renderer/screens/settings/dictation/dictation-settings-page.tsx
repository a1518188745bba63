// "/settings/dictation": whether this window's prompt boxes offer dictation
// (the window setting `dictationEnabled`), and the dictation preferences the
// main process keeps in dictation.json: the spoken language, clean-up, the
// dictionary and the history of system-wide dictations, which can be kept or
// not and cleared. System-wide dictation by key exists on macOS only; the
// page says so elsewhere.
import { useEffect, useState, type ReactNode } from 'react';
import { DICTATION_LANGUAGES, type DictationPreferences } from '../../../../chunks/dictation/dictation-preferences';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { mainRpc } from '../../../platform/data/main-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useSettings } from '../../../platform/display-preferences';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsRow, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';

const ITEM = SETTING_ITEM_ID.DICTATION_SETTINGS;

function Switch({ id, on, onChange, disabled, name }: { id: string; on: boolean; onChange: (on: boolean) => void; disabled?: boolean; name: string }) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={on}
      data-dictation-switch={name}
      data-state={on ? 'on' : 'off'}
      disabled={disabled}
      onClick={() => onChange(!on)}
      className={cn('relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-transparent transition-colors disabled:opacity-50', on ? 'bg-primary' : 'bg-muted-foreground/40')}
    >
      <span className={cn('inline-block size-4 rounded-full bg-background shadow transition-transform', on ? 'translate-x-4' : 'translate-x-0.5')} />
    </button>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div className="flex flex-col gap-4 rounded-md border border-border p-4">{children}</div>;
}

function languageName(code: string, locale: string): string {
  try {
    return new Intl.DisplayNames([locale], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

function Preferences() {
  const { t, locale } = useI18n();
  const utils = mainRpc.useUtils();
  const preferences = mainRpc.dictation.preferences.useQuery();
  const history = mainRpc.dictation.history.useQuery();
  const status = mainRpc.dictation.status.useQuery();
  const set = mainRpc.dictation.setPreferences.useMutation({ onSuccess: (next) => utils.dictation.preferences.setData(undefined, next) });
  const clear = mainRpc.dictation.clearHistory.useMutation();
  const [dictionary, setDictionary] = useState<string | null>(null);
  mainRpc.dictation.changes.useSubscription(undefined, {
    onData: (what) => void (what === 'preferences' ? utils.dictation.preferences.invalidate() : utils.dictation.history.invalidate()),
  });
  const stored = preferences.data;
  useEffect(() => {
    if (stored && dictionary === null) setDictionary(stored.dictionary.join('\n'));
  }, [stored, dictionary]);
  if (!stored) return null;
  const change = (patch: Partial<DictationPreferences>) => set.mutate(patch);
  const savedDictionary = stored.dictionary.join('\n');
  return (
    <>
      <Card>
        <SettingsRow itemId={ITEM} title={t('dictationSettings.language')} description={t('dictationSettings.languageDescription')} htmlFor="dictation-language">
          <select
            id="dictation-language"
            data-dictation-language
            value={stored.language}
            onChange={(event) => change({ language: event.target.value as DictationPreferences['language'] })}
            className="h-8 rounded-md border border-input bg-transparent px-2 text-sm"
          >
            {DICTATION_LANGUAGES.map((code) => (
              <option key={code} value={code}>
                {code === 'auto' ? t('dictationSettings.automatic') : languageName(code, locale)}
              </option>
            ))}
          </select>
        </SettingsRow>
        <SettingsRow itemId={ITEM} title={t('dictationSettings.cleanUp')} description={t('dictationSettings.cleanUpDescription')} htmlFor="dictation-cleanup">
          <Switch id="dictation-cleanup" name="cleanup" on={stored.cleanup} disabled={set.isPending} onChange={(cleanup) => change({ cleanup })} />
        </SettingsRow>
        <section data-setting-item={ITEM} className="flex flex-col gap-2">
          <label htmlFor="dictation-dictionary" className="text-sm font-medium">
            {t('dictationSettings.dictionary')}
          </label>
          <p className="m-0 text-sm text-muted-foreground">{t('dictationSettings.dictionaryDescription')}</p>
          <textarea
            id="dictation-dictionary"
            data-dictation-dictionary
            rows={4}
            value={dictionary ?? ''}
            onChange={(event) => setDictionary(event.target.value)}
            className="resize-y rounded-md border border-input bg-transparent px-3 py-2 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
          />
          <div>
            <Button
              size="sm"
              variant="secondary"
              data-dictation-dictionary-save
              disabled={set.isPending || dictionary === null || dictionary === savedDictionary}
              onClick={() => set.mutate({ dictionary: (dictionary ?? '').split('\n') }, { onSuccess: (next) => setDictionary(next.dictionary.join('\n')) })}
            >
              {t('dictationSettings.save')}
            </Button>
          </div>
        </section>
        {set.isError ? (
          <p role="alert" data-dictation-settings-error className="m-0 text-sm text-destructive">
            {t('dictationSettings.saveFailed', { message: errorMessage(set.error, '') })}
          </p>
        ) : null}
      </Card>
      <Card>
        <SettingsRow itemId={ITEM} title={t('dictationSettings.systemWide')} description={status.data?.supported ? undefined : t('dictationSettings.systemWideUnsupported')} />
        <SettingsRow itemId={ITEM} title={t('dictationSettings.keepHistory')} description={t('dictationSettings.keepHistoryDescription')} htmlFor="dictation-keep-history">
          <Switch id="dictation-keep-history" name="keep-history" on={stored.keepHistory} disabled={set.isPending} onChange={(keepHistory) => change({ keepHistory })} />
        </SettingsRow>
        {stored.keepHistory ? (
          <section data-setting-item={ITEM} data-dictation-history className="flex flex-col gap-2">
            <div className="flex items-center justify-between gap-4">
              <h3 className="m-0 text-sm font-medium">{t('dictationSettings.history')}</h3>
              <Button size="sm" variant="outline" data-dictation-clear-history disabled={clear.isPending || !history.data?.length} onClick={() => clear.mutate()}>
                {t('dictationSettings.clearHistory')}
              </Button>
            </div>
            {history.data?.length ? (
              <ul className="m-0 flex list-none flex-col gap-1 p-0">
                {history.data.map((entry) => (
                  <li key={entry.id} className="flex gap-3 text-sm">
                    <span className="shrink-0 text-muted-foreground tabular-nums">{new Date(entry.createdAt).toLocaleString(locale)}</span>
                    <span className="min-w-0 break-words">{entry.text}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="m-0 text-sm text-muted-foreground">{t('dictationSettings.noHistory')}</p>
            )}
          </section>
        ) : null}
      </Card>
    </>
  );
}

export function DictationSettingsPage() {
  const { t } = useI18n();
  const enabled = useSettings((s) => s.dictationEnabled);
  const update = useSettings((s) => s.update);
  return (
    <div data-dictation-settings className="flex max-w-2xl flex-col gap-4 p-6">
      <h2 className="m-0 text-lg font-semibold">{t('dictationSettings.title')}</h2>
      <SettingsSearchScope section="dictation">
        <Visible>
          <Card>
            <SettingsRow itemId={ITEM} title={t('dictationSettings.dictateInComposer')} description={t('dictationSettings.microphoneButtonInSendBox')} htmlFor="dictation-enabled">
              <Switch id="dictation-enabled" name="enabled" on={enabled} onChange={(on) => update('dictationEnabled', on)} />
            </SettingsRow>
          </Card>
          <Preferences />
        </Visible>
      </SettingsSearchScope>
    </div>
  );
}

function Visible({ children }: { children: ReactNode }) {
  return useSettingVisible(ITEM) ? <>{children}</> : null;
}
