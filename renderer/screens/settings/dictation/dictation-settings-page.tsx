// "/settings/dictation": whether this window's prompt boxes offer dictation
// (the window setting `dictationEnabled`), and the system-wide dictation the
// main process runs with the preferences of dictation.json: whether its key
// is active and which key, the spoken language, clean-up, the dictionary, a
// field to try it in, and the history of past dictations, kept or not.
// System-wide dictation by key exists on macOS only; the page says so. The
// transcription model is one of those the organization's providers offer.
import { useNavigate } from '@tanstack/react-router';
import { Check, Copy, Plus, X } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import { DICTATION_LANGUAGES, DICTATION_SHORTCUTS, normalizeDictionary, type DictationHistoryEntry, type DictationShortcut } from '../../../../chunks/dictation/dictation-preferences';
import { Button } from '../../../kit/ui/button';
import { Input } from '../../../kit/ui/form-controls';
import { Switch as KitSwitch } from '../../../kit/ui/switch';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useSettings } from '../../../platform/display-preferences';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight, SettingsRow, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { useDictationPreferences } from './dictation-preferences';

/**
 * All rows of this page share one catalogue item, so a search shows or hides them together and
 * counts them as one match.
 */
const ITEM = SETTING_ITEM_ID.DICTATION_SETTINGS;

/**
 * Typed as a Record over the shortcut type, so a new shortcut without a label fails the type check
 * instead of showing an empty option.
 */
const SHORTCUT_LABELS: Record<DictationShortcut, MessageId> = {
  fn: 'dictationSettings.keyFn',
  'right-option': 'dictationSettings.keyRightOption',
  'right-command': 'dictationSettings.keyRightCommand',
  'right-control': 'dictationSettings.keyRightControl',
};

/**
 * Passes the kit's switch through and adds the name as a data attribute, by which a switch can be
 * found without its translated label.
 */
function Switch({ id, on, onChange, disabled, name }: { id: string; on: boolean; onChange: (on: boolean) => void; disabled?: boolean; name: string }) {
  return <KitSwitch id={id} on={on} onChange={onChange} disabled={disabled} data-dictation-switch={name} />;
}

function Card({ children }: { children: ReactNode }) {
  return <div className="flex flex-col gap-4 rounded-md border border-border p-4">{children}</div>;
}

function languageName(code: string, locale: string): string {
  // Intl throws a RangeError for a malformed code or locale. The bare code is then shown, so one
  // bad entry does not take the whole list down.
  try {
    return new Intl.DisplayNames([locale], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The languages after "auto": each named in the interface language, sorted by that language's collation. */
/** The locale as the platform's services take it; English when it names none they know. */
function usableLocale(locale: string): string {
  try {
    // Brings the tag into its standard form, for example "de-de" into "de-DE". It throws for a
    // malformed tag such as "de_DE", and the catch then gives English. Later Intl calls on this
    // page get the result, so they do not throw over the locale.
    return Intl.getCanonicalLocales(locale)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

/**
 * Leaves "auto" out because it is not a language with a name; the select puts it first itself,
 * outside the sorting. The order follows the displayed names, so it changes with the interface
 * language: Japanese sorts as "Japanisch" in German.
 */
export function languageOptions(interfaceLocale: string): { code: string; label: string }[] {
  const locale = usableLocale(interfaceLocale);
  const collator = new Intl.Collator(locale);
  // The filter makes a new array, so the sort, which works in place, never touches the shared
  // constant.
  return DICTATION_LANGUAGES.filter((code) => code !== 'auto')
    .map((code) => ({ code, label: languageName(code, locale) }))
    .sort((a, b) => collator.compare(a.label, b.label));
}

export function LanguageSelect({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const { t, locale } = useI18n();
  // Naming and sorting the languages takes an Intl object for each one, so the list is kept until
  // the interface language changes.
  const options = useMemo(() => languageOptions(locale), [locale]);
  return (
    <select id="dictation-language" data-dictation-language value={value} onChange={(event) => onChange(event.target.value)} className="h-8 rounded-md border border-input bg-transparent px-2 text-sm">
      <option value="auto">{t('dictationSettings.automatic')}</option>
      {options.map((option) => (
        <option key={option.code} value={option.code}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/** The words after adding the input's comma-separated pieces; null when the input holds none. */
export function wordsAfterAdding(words: readonly string[], input: string): string[] | null {
  // Empty pieces are dropped after trimming, so "alpha, , Beta" gives two words and " , " gives
  // none.
  const pieces = input
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  // The old words come first, so the spelling already in the list wins over a new one: ["alpha",
  // "Beta"] with "ALPHA" stays as it is. Null tells the caller that there was nothing to add,
  // which differs from a list that came out unchanged.
  return pieces.length === 0 ? null : normalizeDictionary([...words, ...pieces]);
}

/**
 * The words belong to the caller and come back changed through the preferences; this component
 * holds only the text being typed. Adding and removing both hand over a complete new list, never a
 * single word, because the preference is saved as a whole.
 */
export function Dictionary({ words, onChange }: { words: readonly string[]; onChange: (words: string[]) => void }) {
  const { t } = useI18n();
  const [draft, setDraft] = useState('');
  const add = () => {
    const next = wordsAfterAdding(words, draft);
    // Nothing but commas and blanks: the draft stays in the input and nothing is sent.
    if (!next) return;
    // Saves only when the list really differs. The length alone would not do, since normalising
    // may alter a word and keep the count, so the words are also compared one by one.
    if (next.length !== words.length || next.some((word, i) => word !== words[i])) onChange(next);
    // Cleared after a repeat too: the word is in the list already, so the input has done its job.
    setDraft('');
  };
  return (
    <section data-setting-item={ITEM} className="flex flex-col gap-2" data-dictation-dictionary>
      <label htmlFor="dictation-dictionary" className="text-sm font-medium">
        <SearchHighlight text={t('dictationSettings.dictionary')} />
      </label>
      <p className="m-0 text-sm text-muted-foreground">
        <SearchHighlight text={t('dictationSettings.dictionaryDescription')} />
      </p>
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page. Using a form lets
          // the Enter key add words as well as the button.
          event.preventDefault();
          add();
        }}
      >
        <Input id="dictation-dictionary" data-dictation-dictionary-input className="h-8" value={draft} placeholder={t('dictationSettings.dictionaryPlaceholder')} onChange={(event) => setDraft(event.target.value)} />
        <Button type="submit" size="sm" variant="secondary" disabled={draft.trim() === ''} data-dictation-dictionary-add>
          <Plus className="size-3.5" />
          {t('dictationSettings.add')}
        </Button>
      </form>
      {words.length > 0 ? (
        <ul className="m-0 flex list-none flex-wrap gap-1.5 p-0">
          {words.map((word) => (
            <li key={word} data-dictation-word={word} className="inline-flex items-center gap-1 rounded-full border border-border bg-muted/50 py-0.5 pr-1 pl-2.5 text-sm">
              {word}
              <button type="button" aria-label={t('dictationSettings.removeWord', { word })} className="rounded-full p-0.5 text-muted-foreground hover:bg-accent hover:text-foreground" onClick={() => onChange(words.filter((w) => w !== word))}>
                <X className="size-3" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * The text area has no value or handler, so what is dictated or typed here is neither stored nor
 * sent by this page. The key's name is used in the placeholder, which therefore changes with the
 * chosen shortcut.
 */
export function TryIt({ keyName }: { keyName: string }) {
  const { t } = useI18n();
  return (
    <section data-setting-item={ITEM} className="flex flex-col gap-2">
      <label htmlFor="dictation-try" className="text-sm font-medium">
        {t('dictationSettings.tryIt')}
      </label>
      <textarea id="dictation-try" data-dictation-try className="min-h-24 resize-none rounded-md border border-input bg-transparent px-3 py-2 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring" placeholder={t('dictationSettings.tryItPlaceholder', { key: keyName })} />
    </section>
  );
}

/** The details line of an entry: when, where and how long; with the latency when the text was inserted. */
export function historyDetails(entry: DictationHistoryEntry, interfaceLocale: string, t: (id: MessageId, values?: Record<string, string>) => string): string {
  // The same checked locale serves the date and the numbers, so one line never mixes two formats.
  const locale = usableLocale(interfaceLocale);
  // Given without the year and in the time zone of the machine, so the same entry can read
  // differently on two computers.
  const time = new Date(entry.createdAt).toLocaleString(locale, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
  // At most one decimal, written the way the locale does: 2.25 becomes "2.3" in English and "2,3"
  // in German, and 2 stays "2".
  const one = (n: number) => new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(n);
  const values = { time, app: entry.app ?? t('dictationSettings.unknownApp'), seconds: one(entry.seconds) };
  // Two messages are used instead of one with an empty place, because the latency is given only
  // for text that was inserted. It is stored in milliseconds: 840 divided by 1000 is 0.84 and
  // shows as "0.8".
  return entry.inserted ? t('dictationSettings.detailsInserted', { ...values, latency: one(entry.latencyMs / 1000) }) : t('dictationSettings.details', values);
}

export function HistoryItem({ entry }: { entry: DictationHistoryEntry }) {
  const { t, locale } = useI18n();
  const [copied, setCopied] = useState(false);
  // The check mark waits for the clipboard write, so it appears only after a successful copy and
  // goes back to the copy icon after 1.2 seconds. A refused write skips both steps.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(entry.text);
      setCopied(true);
      setTimeout(() => setCopied(false), 1200);
    } catch {
      // The clipboard refused: the icon stays as it is.
    }
  };
  return (
    <li className="flex items-start gap-3 py-2" data-dictation-entry={entry.id}>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <p className="m-0 line-clamp-3 text-sm whitespace-pre-line">{entry.text}</p>
        <p className="m-0 text-xs text-muted-foreground" data-dictation-entry-details>
          {historyDetails(entry, locale, t)}
        </p>
      </div>
      <Button size="icon" variant="ghost" className="size-7" aria-label={t('dictationSettings.copy')} onClick={() => void copy()} data-dictation-copy={copied ? 'copied' : ''}>
        {copied ? <Check className="size-3.5" /> : <Copy className="size-3.5" />}
      </Button>
    </li>
  );
}

/**
 * Two sources meet here: whether to keep a history comes from the preferences, the entries from a
 * query of their own. Turning the switch off hides the list at once through the optimistic
 * preference, while the clear button follows the entries and stays until a refetch finds none.
 */
export function History({ keepHistory, onKeepHistory }: { keepHistory: boolean; onKeepHistory: (on: boolean) => void }) {
  const { t } = useI18n();
  const utils = mainRpc.useUtils();
  const history = mainRpc.dictation.history.useQuery();
  const [clearing, setClearing] = useState(false);
  // Before the first answer there are no entries, so the clear button is not offered while
  // loading.
  const entries = history.data ?? [];
  const clear = async () => {
    // Disables the button while the call runs, so a second click cannot start another one.
    setClearing(true);
    try {
      await mainRpcClient().dictation.clearHistory.mutate();
    } catch (error) {
      console.warn('[dictation] history not cleared:', error);
    } finally {
      setClearing(false);
      // Runs after a failure too, so the list shows what the main process really holds. Nothing is
      // removed from the cache beforehand: the entries stay visible until the refetch has
      // answered.
      void utils.dictation.history.invalidate();
    }
  };
  return (
    <section data-setting-item={ITEM} className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-4">
        <h3 className="m-0 text-sm font-medium">{t('dictationSettings.history')}</h3>
        <div className="flex items-center gap-3">
          {entries.length > 0 ? (
            <Button size="sm" variant="outline" disabled={clearing} onClick={() => void clear()} data-dictation-clear-history>
              {t('dictationSettings.clearHistory')}
            </Button>
          ) : null}
          <label htmlFor="dictation-keep-history" className="text-sm text-muted-foreground">
            {t('dictationSettings.keep')}
          </label>
          <Switch id="dictation-keep-history" name="keep-history" on={keepHistory} onChange={onKeepHistory} />
        </div>
      </div>
      {keepHistory ? (
        entries.length > 0 ? (
          <ul className="m-0 flex list-none flex-col divide-y divide-border p-0" data-dictation-history>
            {entries.map((entry) => (
              <HistoryItem key={entry.id} entry={entry} />
            ))}
          </ul>
        ) : (
          <p className="m-0 rounded-md border border-dashed border-border p-4 text-center text-sm text-muted-foreground" data-dictation-history-empty>
            {t('dictationSettings.noHistory')}
          </p>
        )
      ) : null}
    </section>
  );
}

/** The transcription model of the composer's dictation: the ones the organization's providers offer, else why there is none and where to add one. */
export function TranscriptionModelSelect({ value, onChange }: { value: string; onChange: (model: string) => void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // A provider may be added elsewhere while this page is open, so the list is read again when the
  // window regains focus, provided it is older than 30 seconds. Without retries a failed first
  // read settles at once and leaves the data undefined, which shows nothing.
  const models = mainRpc.dictation.models.useQuery(undefined, { staleTime: 30_000, refetchOnWindowFocus: true, retry: false });
  // The order of these three checks matters: undefined is no answer yet, null is an answer without
  // a list to choose from, and an empty list is an answer with no model on offer. Below them the
  // list has at least one model, which the first option relies on when it reads list[0].
  if (models.data === undefined) return null;
  if (models.data === null) return <span className="text-sm text-muted-foreground" data-dictation-model="service">{t('dictationSettings.modelOfService')}</span>;
  if (models.data.length === 0) {
    return (
      <Button size="sm" variant="outline" data-dictation-model="none" onClick={() => void navigate({ to: '/settings/provider-keys' })}>
        {t('dictationSettings.addTranscriptionProvider')}
      </Button>
    );
  }
  // Kept in a constant so that TypeScript still knows inside the callbacks below that the list is
  // not null. A saved model that is no longer in the list gets an option of its own at the end;
  // without it the select would have no option for its value and could not show what is saved.
  const list = models.data;
  return (
    <select id="dictation-model" data-dictation-model="choice" value={value} onChange={(event) => onChange(event.target.value)} className="h-8 max-w-72 rounded-md border border-input bg-transparent px-2 text-sm">
      <option value="">{t('dictationSettings.firstModel', { name: list[0]!.name })}</option>
      {list.map((model) => (
        <option key={model.id} value={model.id}>
          {model.description ? `${model.name} · ${model.description}` : model.name}
        </option>
      ))}
      {value && !list.some((model) => model.id === value) ? <option value={value}>{t('dictationSettings.modelNotOffered', { id: value })}</option> : null}
    </select>
  );
}

/**
 * Joins two separate stores. The first switch changes a setting of the window and works without
 * the main process's record, while the other controls edit that record and appear only once it has
 * been read. Each of them sends just the field it changes.
 */
export function DictationSettings() {
  const { t } = useI18n();
  const enabled = useSettings((s) => s.dictationEnabled);
  const setWindowSetting = useSettings((s) => s.update);
  // The calls to update below are not awaited: it shows the change first, then saves, and handles
  // a refused save itself by putting the old record back.
  const { preferences, update } = useDictationPreferences();
  // The status only picks the description of the system-wide switch. Until it has answered, the
  // text for an unsupported system is shown, and the switch itself works in either case.
  const status = mainRpc.dictation.status.useQuery();
  return (
    <>
      <Card>
        <SettingsRow itemId={ITEM} htmlFor="dictation-enabled" title={t('dictationSettings.dictateInComposer')} description={t('dictationSettings.microphoneButtonInSendBox')}>
          <Switch id="dictation-enabled" name="enabled" on={enabled} onChange={(on) => setWindowSetting('dictationEnabled', on)} />
        </SettingsRow>
        {preferences ? (
          <SettingsRow itemId={ITEM} htmlFor="dictation-model" title={t('dictationSettings.model')} description={t('dictationSettings.modelDescription')}>
            <TranscriptionModelSelect value={preferences.model} onChange={(model) => void update({ model })} />
          </SettingsRow>
        ) : null}
      </Card>
      {preferences ? (
        <>
          <Card>
            <SettingsRow itemId={ITEM} htmlFor="dictation-system-wide" title={t('dictationSettings.systemWide')} description={status.data?.supported ? t('dictationSettings.systemWideDescription') : t('dictationSettings.systemWideUnsupported')}>
              <Switch id="dictation-system-wide" name="system-wide" on={preferences.enabled} onChange={(on) => void update({ enabled: on })} />
            </SettingsRow>
            <SettingsRow itemId={ITEM} htmlFor="dictation-shortcut" title={t('dictationSettings.shortcut')} description={t('dictationSettings.shortcutDescription')}>
              <select id="dictation-shortcut" data-dictation-shortcut value={preferences.shortcut} onChange={(event) => void update({ shortcut: event.target.value as DictationShortcut })} className="h-8 rounded-md border border-input bg-transparent px-2 text-sm">
                {DICTATION_SHORTCUTS.map((key) => (
                  <option key={key} value={key}>
                    {t(SHORTCUT_LABELS[key])}
                  </option>
                ))}
              </select>
            </SettingsRow>
            <SettingsRow itemId={ITEM} htmlFor="dictation-language" title={t('dictationSettings.language')} description={t('dictationSettings.languageDescription')}>
              <LanguageSelect value={preferences.language} onChange={(language) => void update({ language: language as typeof preferences.language })} />
            </SettingsRow>
            <SettingsRow itemId={ITEM} htmlFor="dictation-cleanup" title={t('dictationSettings.cleanUp')} description={t('dictationSettings.cleanUpDescription')}>
              <Switch id="dictation-cleanup" name="cleanup" on={preferences.cleanup} onChange={(cleanup) => void update({ cleanup })} />
            </SettingsRow>
          </Card>
          <Card>
            <Dictionary words={preferences.dictionary} onChange={(dictionary) => void update({ dictionary })} />
          </Card>
          <Card>
            <TryIt keyName={t(SHORTCUT_LABELS[preferences.shortcut])} />
          </Card>
          <Card>
            <History keepHistory={preferences.keepHistory} onKeepHistory={(keepHistory) => void update({ keepHistory })} />
          </Card>
        </>
      ) : null}
    </>
  );
}

/**
 * The title stands outside the search scope and so remains when a search hides the content. The
 * scope is variant-aware, which matches a page whose item is also checked against the workspace
 * model.
 */
export function DictationSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-dictation-settings className="flex max-w-2xl flex-col gap-4 p-6">
      <h2 className="m-0 text-lg font-semibold">{t('dictationSettings.title')}</h2>
      <SettingsSearchScope section="dictation" kind="variant-aware">
        <Visible>
          <DictationSettings />
        </Visible>
      </SettingsSearchScope>
    </div>
  );
}

/**
 * A component of its own, because the hook has to run beneath the scope that the page renders. It
 * takes the whole content as one block, since the rows share a single item; hiding it unmounts the
 * content, so a word typed but not yet added is lost.
 */
function Visible({ children }: { children: ReactNode }) {
  return useSettingVisible(ITEM) ? <>{children}</> : null;
}
