// `#/__dev/notices`: a notice written here is previewed in place of the
// window's current one, through the notice gate as a served notice would
// be: a blocking one replaces every screen with the update-required page, any
// other is its dialog. Escape ends the preview; a preview's dismissal is not
// kept, so the window's own notices are as they were.
import { useState } from 'react';
import { desktopNoticeSchema, type DesktopNotice } from '../../../chunks/desktop-notices';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { useDesktopNoticePreviewStore } from './notice-preview-store';

/**
 * Only the starting text of the body field. The `\n\n` is the blank line that parts the markdown
 * heading from the paragraph under it.
 */
const SAMPLE_BODY = '## A new version is out\n\nIt brings **faster workspaces** and fixes the sign-in loop. [Read the notes](https://example.com/notes).';

const field = 'flex flex-col gap-1 text-xs text-muted-foreground';
const select = 'rounded-md border border-input bg-background px-2 py-1.5 text-sm text-foreground';

/**
 * The form keeps what was typed as it is, even when it makes no valid notice yet. Nothing is
 * checked or shown while typing: `preview` builds the notice from the current fields when the
 * button is pressed, and either fills `error` or hands the result to the preview store.
 */
export function NoticePreviewPage() {
  const show = useDesktopNoticePreviewStore((s) => s.show);
  const [severity, setSeverity] = useState<DesktopNotice['severity']>('info');
  // Keeps its value while the severity is `blocking`, where the checkbox is shown unticked and
  // disabled, so going back to `info` brings the earlier choice back.
  const [dismissible, setDismissible] = useState(true);
  const [body, setBody] = useState(SAMPLE_BODY);
  // Empty stands for no minimum version; `preview` trims the text and turns an empty result into
  // null.
  const [minVersion, setMinVersion] = useState('');
  // `none` exists only in this form. It becomes a null `cta`, while the other two values are
  // passed on as the action.
  const [action, setAction] = useState<'none' | 'install-update' | 'open-url'>('none');
  const [label, setLabel] = useState('Update now');
  const [url, setUrl] = useState('');
  const [error, setError] = useState<string | null>(null);

  const preview = () => {
    // `safeParse` returns a result instead of throwing, so half-filled fields end as a message on
    // the page. The id comes from the severity alone: two `info` previews in a row both carry
    // `preview-info`. A blocking notice is sent as not dismissible whatever the checkbox last
    // held, and blank version or address text is sent as null.
    const parsed = desktopNoticeSchema.safeParse({
      id: `preview-${severity}`,
      severity,
      trigger: 'immediate',
      minVersion: minVersion.trim() || null,
      body,
      dismissible: severity === 'blocking' ? false : dismissible,
      cta: action === 'none' ? null : { label, action, url: url.trim() || null },
    });
    // On failure `show` is not called, so a notice already in the preview store stays as it was.
    if (!parsed.success) {
      // One message is made for each issue, joined by semicolons. A path of `cta` and `url` reads
      // `cta.url: …`; an issue about the object as a whole has an empty path and reads `notice:
      // …`.
      setError(parsed.error.issues.map((issue) => `${issue.path.join('.') || 'notice'}: ${issue.message}`).join('; '));
      return;
    }
    // Clears the message of an earlier failed attempt, which would otherwise stay beside a preview
    // that worked.
    setError(null);
    // Passes on the schema's output, not the raw fields, so the store receives a value that went
    // through the check.
    show(parsed.data);
  };

  return (
    <main data-notice-preview-page className="h-full overflow-y-auto p-6">
      <div className="mx-auto flex max-w-2xl flex-col gap-4">
        <h1 className="text-lg font-semibold">Notice preview</h1>
        <p className="m-0 text-sm text-muted-foreground">The notice shows in place of the window's current one, as the cloud would serve it. Escape ends the preview.</p>
        <div className="grid grid-cols-2 gap-3">
          <label className={field}>
            Severity
            <select data-preview-severity className={select} value={severity} onChange={(e) => setSeverity(e.target.value as DesktopNotice['severity'])}>
              <option value="info">info</option>
              <option value="warning">warning</option>
              <option value="blocking">blocking</option>
            </select>
          </label>
          <label className={field}>
            Minimum version (shown on the update-required page)
            <Input data-preview-min-version value={minVersion} placeholder="2.0.0" onChange={(e) => setMinVersion(e.target.value)} />
          </label>
        </div>
        <label className="inline-flex items-center gap-2 text-sm">
          <input type="checkbox" data-preview-dismissible checked={severity !== 'blocking' && dismissible} disabled={severity === 'blocking'} onChange={(e) => setDismissible(e.target.checked)} />
          Dismissible
        </label>
        <label className={field}>
          Body (markdown)
          <textarea data-preview-body className="min-h-32 rounded-md border border-input bg-background p-2 font-mono text-sm text-foreground" value={body} onChange={(e) => setBody(e.target.value)} />
        </label>
        <div className="grid grid-cols-3 gap-3">
          <label className={field}>
            Button
            <select data-preview-cta className={select} value={action} onChange={(e) => setAction(e.target.value as typeof action)}>
              <option value="none">none</option>
              <option value="install-update">install-update</option>
              <option value="open-url">open-url</option>
            </select>
          </label>
          <label className={field}>
            Label
            <Input data-preview-cta-label value={label} disabled={action === 'none'} onChange={(e) => setLabel(e.target.value)} />
          </label>
          <label className={field}>
            Address
            <Input data-preview-cta-url value={url} disabled={action !== 'open-url'} placeholder="https://example.com" onChange={(e) => setUrl(e.target.value)} />
          </label>
        </div>
        {error ? (
          <p role="alert" data-preview-error className="m-0 text-sm text-destructive">
            {error}
          </p>
        ) : null}
        <div>
          <Button data-preview-show onClick={preview}>
            Preview
          </Button>
        </div>
      </div>
    </main>
  );
}
