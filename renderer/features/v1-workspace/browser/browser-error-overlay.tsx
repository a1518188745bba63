// The overlay of a browser pane whose page failed to load: over the whole
// pane, a globe, the failure's heading and sentence, its short description
// with a toggle for the details (code and address, with a copy button), and
// "Restart Browser". The details start hidden each time the overlay shows.
import { Check, Copy, Globe } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { BrowserLoadError } from '../../panes/v1/types';
import { loadErrorDetails, loadErrorTexts } from './load-errors';

/** How long the copy button says "Copied". */
export const DETAILS_COPIED_MS = 1500;

/**
 * Restarting is left wholly to `onRetry`: the overlay keeps no state for it and does not hide
 * itself, so it stays until its parent stops rendering it. A new `error` given to a mounted
 * overlay changes the texts but leaves `showDetails` and `copied` as they were.
 */
export function BrowserErrorOverlay({ error, onRetry }: { error: BrowserLoadError; onRetry(): void }) {
  const { t } = useI18n();
  const [showDetails, setShowDetails] = useState(false);
  const [copied, setCopied] = useState(false);
  // The pending timeout that ends the "Copied" state, kept in a ref so that replacing it renders
  // nothing and the unmount cleanup reads the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run at unmount, not after each render, which
  // would cut the "Copied" state short.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Both texts are message ids, translated below; a code without an entry still gives a heading
  // and a sentence.
  const { label, message } = loadErrorTexts(error.code);
  // One string serves the box, its tooltip and the copy, so a truncated line still copies whole.
  const details = loadErrorDetails(error);
  const copy = () => {
    mainRpcClient()
      .external.copyText.mutate(details)
      .then(() => {
        // Set only once the main process has answered; a failed copy leaves the button unchanged
        // and logs a warning.
        setCopied(true);
        // A second copy restarts the wait: pressed 1000 ms after the first, it keeps "Copied"
        // until about 2500 ms, where the old timeout would have ended it at 1500.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), DETAILS_COPIED_MS);
      })
      .catch((reason: unknown) => console.warn('Failed to copy the load failure details', reason));
  };
  return (
    <div data-browser-error={String(error.code)} className="absolute inset-0 z-10 flex items-center justify-center bg-background">
      <div className="flex w-80 flex-col items-center gap-2 text-center">
        <Globe className="size-12 text-muted-foreground/30" aria-hidden />
        <div data-browser-error-label className="text-sm font-medium text-foreground">
          {t(label)}
        </div>
        <div data-browser-error-message className="text-xs text-muted-foreground">
          {t(message)}
        </div>
        <div className="text-xs text-muted-foreground">
          <span data-browser-error-description>{error.description}</span>
          {' · '}
          <button type="button" data-browser-error-toggle className="underline-offset-2 hover:underline" onClick={() => setShowDetails((shown) => !shown)}>
            {showDetails ? t('v1Browser.hideDetails') : t('v1Browser.showDetails')}
          </button>
        </div>
        {showDetails && (
          <div className="flex w-full items-center gap-1 rounded border border-border bg-muted/40 px-2 py-1">
            <span data-browser-error-details className="min-w-0 flex-1 select-text truncate text-left font-mono text-[11px] text-foreground" title={details}>
              {details}
            </span>
            <button type="button" data-browser-error-copy data-copied={copied} aria-label={copied ? t('v1Browser.copied') : t('v1Browser.copyDetails')} className="flex size-5 shrink-0 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent hover:text-foreground" onClick={copy}>
              {copied ? <Check className="size-3" /> : <Copy className="size-3" />}
            </button>
          </div>
        )}
        <button type="button" data-browser-restart className="mt-2 rounded-md border border-border px-3 py-1 text-xs hover:bg-accent" onClick={onRetry}>
          {t('v1Browser.restartBrowser')}
        </button>
      </div>
    </div>
  );
}
