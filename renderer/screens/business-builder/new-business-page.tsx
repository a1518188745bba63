// "/business-builder/new?mode=": the intake. From the founder's brief (mode
// build) or an existing site's research (mode research), the chosen engine
// drafts the product; the founder completes and corrects it, the main
// process writes the product file, and the kit generates the product.
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useState } from 'react';
import { toast } from 'sonner';
import { ENTITY_FIELDS, intakeGaps, isRecord, type Draft, type Founder } from '../../../chunks/business-builder/intake';
import { Button } from '../../kit/ui/button';
import { BusinessBuilderGate, EngineSelect } from '../../features/business-builder/builder-entry';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient, type MainOutputs } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { Field, type StartMode } from './builder-parts';

/**
 * Taken from the main process's own output type, so a change to the research answer shows up here
 * as a type error.
 */
type Research = MainOutputs['businessBuilder']['research'];
/**
 * The steps run from start to details to review, and review can go back to details. Nothing in
 * this flow leads back to start except a change of mode.
 */
type Step = 'start' | 'details' | 'review';

const onBuilder = (path: string) => path.startsWith('/business-builder');

export function NewBusinessPage() {
  // With strict off the search isn't tied to one route, so its shape is only asserted here and
  // mode can be any text or absent. The next line settles it: everything but "research" counts as
  // build.
  const search = useSearch({ strict: false }) as { mode?: string };
  const mode: StartMode = search.mode === 'research' ? 'research' : 'build';
  return (
    <BusinessBuilderGate>
      {/* A change of mode starts the intake over. */}
      <IntakeFlow key={mode} mode={mode} />
    </BusinessBuilderGate>
  );
}

/**
 * The draft comes from an engine, so a field may hold something other than text. A number such as
 * 42 shows as an empty field, and the inputs are always given a string.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * All answers are kept here, above the steps, so a form that disappears on a change of step comes
 * back filled. The draft and the founder's details are held apart, because a new draft replaces
 * the first and must leave the second alone.
 */
function IntakeFlow({ mode }: { mode: StartMode }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>('start');
  const [brief, setBrief] = useState('');
  const [url, setUrl] = useState('');
  const [draft, setDraft] = useState<Draft>({});
  const [founder, setFounder] = useState<Founder>({ entity: {} });
  // Undefined until the main process first answers with a key; after that it is sent back with
  // each attempt, so that rewriting the file keeps the same key.
  const [indexnowKey, setIndexnowKey] = useState<string | undefined>(undefined);
  // Stays null in build mode. In research mode it supplies the summary line and, at Generate, the
  // address of the source site.
  const [research, setResearch] = useState<Research | null>(null);
  const [yaml, setYaml] = useState('');
  const [stopped, setStopped] = useState<{ reason: 'no-design' | 'gaps'; gaps: string[] } | null>(null);
  const [busy, setBusy] = useState<null | 'draft' | 'prepare' | 'generate'>(null);
  // Turned on by the first attempt to write the file and never off again, so a form nobody has
  // submitted yet shows no missing fields.
  const [tried, setTried] = useState(false);
  /** Why the kit refused the product file on the last Generate, kept on the screen beside the file. */
  const [refusal, setRefusal] = useState<string | null>(null);

  // Worked out again on each render, so a mark goes as soon as its field is no longer a gap. The
  // message in `stopped` is different: it keeps the list from the last attempt until the next
  // answer.
  const gaps = new Set(tried ? intakeGaps(draft, founder) : []);
  const positioning = isRecord(draft.positioning) ? draft.positioning : {};
  const setDraftField = (key: string, value: string) => setDraft((d) => ({ ...d, [key]: value }));
  // Looks at the latest draft and not at the `positioning` above, so two quick edits can't
  // overwrite each other. The record check matters as well: spreading a string such as "abc" would
  // add the keys 0, 1 and 2 to the object.
  const setPositioning = (key: string, value: string) => setDraft((d) => ({ ...d, positioning: { ...(isRecord(d.positioning) ? d.positioning : {}), [key]: value } }));
  // The entity is optional in the founder's details, hence the fallback to an empty object.
  // Spreading the old one keeps the other fields when one is edited.
  const setEntity = (key: string, value: string) => setFounder((f) => ({ ...f, entity: { ...(f.entity ?? {}), [key]: value } }));
  const setFounderField = (key: 'domain' | 'support_email' | 'ops_email', value: string) => setFounder((f) => ({ ...f, [key]: value }));

  // Wraps the three requests in the same way: marks which one is busy, shows a failure as a toast
  // and returns undefined, which callers take as the sign to stop. It doesn't refuse a second call
  // itself; the buttons are disabled while busy is set.
  const run = async <T,>(which: 'draft' | 'prepare' | 'generate', work: () => Promise<T>): Promise<T | undefined> => {
    setBusy(which);
    try {
      // The await is needed: returning the bare promise would leave this block before it settles,
      // so a failure would skip the catch and busy would be cleared too early.
      return await work();
    } catch (error) {
      toast.error(errorMessage(error));
      return undefined;
    } finally {
      setBusy(null);
    }
  };

  const makeDraft = async () => {
    if (mode === 'build') {
      const made = await run('draft', () => mainRpcClient().businessBuilder.draft.mutate({ brief }));
      // After a failure the step stays at start with the brief still typed in, so the founder can
      // simply try again.
      if (!made) return;
      setDraft(made);
    } else {
      const found = await run('draft', () => mainRpcClient().businessBuilder.research.mutate({ url }));
      if (!found) return;
      setResearch(found);
      // The research answer carries its own draft, so from here on both modes share the same form.
      setDraft(found.draft);
    }
    setStep('details');
  };

  const writeYaml = async () => {
    // Set before the request, so the missing fields are marked even if the request itself fails.
    setTried(true);
    // The key is left out of the first request, when there is none yet.
    const answer = await run('prepare', () => mainRpcClient().businessBuilder.prepare.mutate({ draft, founder, ...(indexnowKey ? { indexnowKey } : {}) }));
    if (!answer) return;
    // Stored before the answer is checked, because a refused attempt returns a key too. The
    // attempt after the gaps are filled then uses that same key.
    setIndexnowKey(answer.indexnowKey);
    if (!answer.ok) {
      // Stays on the details step. For "gaps" the fields are listed in the message, while
      // "no-design" has a text of its own and doesn't use the list.
      setStopped({ reason: answer.reason, gaps: answer.gaps });
      return;
    }
    setStopped(null);
    setYaml(answer.yaml);
    setStep('review');
  };

  const runGenerate = async () => {
    // Clears the last refusal first, so an old reason doesn't stand beside a new attempt.
    setRefusal(null);
    const started = await run('generate', () =>
      mainRpcClient()
        .businessBuilder.generate.mutate({ yaml, mode, ...(research ? { sourceUrl: research.origin } : {}) })
        .catch((error: unknown) => {
          // The message is kept on the page because a toast goes away. The error is then thrown
          // again so that `run` still shows the toast and returns undefined, which prevents the
          // navigation below.
          setRefusal(errorMessage(error));
          throw error;
        }),
    );
    // The folder comes from the answer and isn't worked out here. A failed start leaves the
    // founder on the review step with the file still shown.
    if (started) void navigate({ to: '/business-builder/product' as never, search: { dir: started.dir } as never });
  };

  // The step and the mode are exposed as data attributes, which the window test waits on. One step
  // is drawn at a time, and the buttons that send a request are disabled while any request is
  // running.
  return (
    <main data-intake={step} data-intake-mode={mode} className="mx-auto flex h-full w-full max-w-3xl flex-col gap-5 overflow-auto p-8">
      <div className="flex items-center gap-2">
        <WayBackButton inPage={onBuilder} />
        <h1 className="m-0 text-lg font-semibold">{t(mode === 'build' ? 'businessBuilder.buildTitle' : 'businessBuilder.researchTitle')}</h1>
        <div className="ml-auto">
          <EngineSelect />
        </div>
      </div>

      {step === 'start' ? (
        mode === 'build' ? (
          <div className="flex flex-col gap-2">
            <label htmlFor="bb-brief" className="text-sm font-medium">{t('businessBuilder.briefLabel')}</label>
            <textarea id="bb-brief" data-brief value={brief} onChange={(e) => setBrief(e.target.value)} rows={6} placeholder={t('businessBuilder.briefHint')} className="rounded-md border border-border bg-background p-2 text-sm" />
            <Button data-draft disabled={!brief.trim() || busy !== null} onClick={() => void makeDraft()} className="self-start">
              {busy === 'draft' ? t('businessBuilder.drafting') : t('businessBuilder.draft')}
            </Button>
          </div>
        ) : (
          <div className="flex flex-col gap-2">
            <Field id="url" label={t('businessBuilder.siteLabel')} hint="https://example.com" value={url} onChange={setUrl} />
            <Button data-research disabled={!url.trim() || busy !== null} onClick={() => void makeDraft()} className="self-start">
              {busy === 'draft' ? t('businessBuilder.researching') : t('businessBuilder.research')}
            </Button>
          </div>
        )
      ) : null}

      {step === 'details' ? (
        <div className="flex flex-col gap-4" data-intake-form>
          {research ? (
            <p className="m-0 text-xs text-muted-foreground" data-research-summary>
              {t('businessBuilder.researched', { origin: research.origin, pages: research.pagesRead.length })}
            </p>
          ) : null}
          <fieldset className="grid grid-cols-2 gap-3 border-0 p-0">
            <legend className="mb-2 text-sm font-semibold">{t('businessBuilder.productPart')}</legend>
            <Field id="name" label={t('businessBuilder.fieldName')} value={text(draft.name)} onChange={(v) => setDraftField('name', v)} missing={gaps.has('name')} />
            <Field id="slug" label={t('businessBuilder.fieldSlug')} hint="ledgerly" value={text(draft.slug)} onChange={(v) => setDraftField('slug', v)} missing={gaps.has('slug')} mono />
            <Field id="api_key_prefix" label={t('businessBuilder.fieldKeyPrefix')} hint="lg_" value={text(draft.api_key_prefix)} onChange={(v) => setDraftField('api_key_prefix', v)} missing={gaps.has('api_key_prefix')} mono />
            {(['audience', 'headline', 'subhead', 'primary_cta'] as const).map((key) => (
              <Field key={key} id={`positioning.${key}`} label={t(`businessBuilder.field.${key}`)} value={text(positioning[key])} onChange={(v) => setPositioning(key, v)} missing={gaps.has(`positioning.${key}`)} />
            ))}
          </fieldset>
          <fieldset className="grid grid-cols-2 gap-3 border-0 p-0">
            <legend className="mb-2 text-sm font-semibold">{t('businessBuilder.founderPart')}</legend>
            {ENTITY_FIELDS.map((key) => (
              <Field key={key} id={`entity.${key}`} label={t(`businessBuilder.entity.${key}`)} value={text(founder.entity?.[key])} onChange={(v) => setEntity(key, v)} missing={gaps.has(`entity.${key}`)} />
            ))}
            <Field id="domain" label={t('businessBuilder.fieldDomain')} hint={text(draft.suggested_domain)} value={text(founder.domain)} onChange={(v) => setFounderField('domain', v)} missing={gaps.has('domain')} mono />
            <Field id="support_email" label={t('businessBuilder.fieldSupportEmail')} value={text(founder.support_email)} onChange={(v) => setFounderField('support_email', v)} missing={gaps.has('support_email')} />
            <Field id="ops_email" label={t('businessBuilder.fieldOpsEmail')} value={text(founder.ops_email)} onChange={(v) => setFounderField('ops_email', v)} missing={gaps.has('ops_email')} />
          </fieldset>
          {stopped ? (
            <div data-stopped={stopped.reason} className="rounded-md border border-destructive p-2 text-sm text-destructive">
              {stopped.reason === 'no-design' ? t('businessBuilder.noDesign') : t('businessBuilder.gaps', { gaps: stopped.gaps.join(', ') })}
            </div>
          ) : null}
          <Button data-write-yaml disabled={busy !== null} onClick={() => void writeYaml()} className="self-start">
            {t('businessBuilder.writeProductFile')}
          </Button>
        </div>
      ) : null}

      {step === 'review' ? (
        <div className="flex flex-col gap-3" data-intake-review>
          <p className="m-0 text-sm text-muted-foreground">{t('businessBuilder.reviewLine')}</p>
          <pre data-product-yaml className="m-0 max-h-96 overflow-auto rounded-md border border-border p-2 font-mono text-xs">{yaml}</pre>
          {refusal ? (
            <p data-generate-refusal role="alert" className="m-0 whitespace-pre-wrap text-sm text-destructive">
              {refusal}
            </p>
          ) : null}
          <div className="flex gap-2">
            <Button
              variant="outline"
              onClick={() => {
                // The refusal belongs to the file as it was written, and going back means that
                // file is about to change, so it shouldn't reappear beside the next one.
                setRefusal(null);
                setStep('details');
              }}
              disabled={busy !== null}
            >
              {t('businessBuilder.backToDetails')}
            </Button>
            <Button data-generate disabled={busy !== null} onClick={() => void runGenerate()}>
              {busy === 'generate' ? t('businessBuilder.generating') : t('businessBuilder.generate')}
            </Button>
          </div>
        </div>
      ) : null}
    </main>
  );
}
