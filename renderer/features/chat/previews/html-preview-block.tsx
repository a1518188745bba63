// An "html" fence in chat markdown: a code card that shows the page the fence
// holds in a sandboxed preview frame (on the main process's preview origin,
// apart from the window's), or its source; with a zoom menu, an expand button
// that opens the full-window preview and a copy button. A document too large
// for a preview address shows its source with a note, and no frame.
import { Maximize2Icon } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { fitsHtmlPreview } from '../../../../chunks/html-preview/html-preview-address';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { CopyButton, FenceButton, FenceCode, FenceHeader } from '../markdown/code-block';
import type { Fence } from '../markdown/fences';
import { htmlPreviewSrc, PREVIEW_REPORTER, type PreviewZoom } from './html-preview';
import { HtmlPreviewDialog, HtmlPreviewFrame, ViewToggle, ZoomMenu } from './html-preview-frame';

type View = 'preview' | 'source';

export function HtmlPreviewBlock({ fence, text }: { fence: Fence; text: string }) {
  const { t } = useI18n();
  const fits = useMemo(() => fitsHtmlPreview(`${text}\n${PREVIEW_REPORTER}`), [text]);
  const origin = mainRpc.window.htmlPreviewOrigin.useQuery(undefined, { staleTime: Infinity, retry: false, enabled: fits });
  const src = useMemo(() => (fits && origin.data ? htmlPreviewSrc(origin.data.origin, text) : null), [fits, origin.data, text]);
  const [view, setView] = useState<View>('preview');
  const [zoom, setZoom] = useState<PreviewZoom>('fit');
  const [expanded, setExpanded] = useState(false);
  const close = useCallback(() => setExpanded(false), []);
  const title = fence.file?.fileName ?? t('chat.htmlPreview');
  const showing: View = src ? view : 'source';
  return (
    <div className="my-1 overflow-hidden rounded-md border border-border bg-muted/20" data-chat-code-block="html" data-html-preview-block={showing}>
      <FenceHeader
        fence={fence}
        actions={
          <>
            {src && (
              <>
                <ViewToggle<View>
                  label={t('chat.htmlView')}
                  options={[
                    { value: 'preview', label: t('chat.htmlViewPreview') },
                    { value: 'source', label: t('chat.htmlViewSource') },
                  ]}
                  value={view}
                  onChange={setView}
                  className="mr-1"
                />
                {view === 'preview' && <ZoomMenu zoom={zoom} onChange={setZoom} />}
                <FenceButton icon={<Maximize2Icon className="size-3.5" />} label={t('chat.htmlExpand')} onClick={() => setExpanded(true)} data-preview-expand="" />
              </>
            )}
            <CopyButton text={text} label={t('chat.copyCode')} data-fence-copy="" />
          </>
        }
      />
      {showing === 'preview' && src ? (
        <HtmlPreviewFrame src={src} title={title} zoom={zoom} />
      ) : (
        <>
          {!fits && (
            <p className="border-b border-border px-3 py-1.5 text-xs text-muted-foreground" data-preview-too-large="">
              {t('chat.htmlTooLarge')}
            </p>
          )}
          {fits && origin.isError && (
            <p className="border-b border-border px-3 py-1.5 text-xs text-muted-foreground" data-preview-unavailable="">
              {t('chat.htmlPreviewUnavailable')}
            </p>
          )}
          <FenceCode fence={fence} text={text} wrap={false} />
        </>
      )}
      {expanded && src && <HtmlPreviewDialog src={src} title={title} onClose={close} initialZoom={zoom} />}
    </div>
  );
}

