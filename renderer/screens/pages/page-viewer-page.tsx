// A page at /pages/$slug: the page the cloud names by that slug, in a
// sandboxed frame of the cloud's page origin, under a header with its title
// and the way back to the pages.
import { useParams } from '@tanstack/react-router';
import { Spinner } from '../../kit/ui/indicators';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { settings } from '../../platform/settings';
import { WayBackButton } from '../../platform/way-back';
import { isPageFrameAddress, PageFrame } from '../../features/pages/page-frame';

const inPages = (path: string) => path === '/pages' || path.startsWith('/pages/');

export function PageViewerPage() {
  const { t } = useI18n();
  const { slug } = useParams({ strict: false }) as { slug: string };
  const page = cloudRpc.page.get.useQuery({ slug }, { retry: false });
  const notFound = (page.error as { data?: { code?: string } } | null)?.data?.code === 'NOT_FOUND';
  const src = page.data?.url ?? '';
  const framable = page.data ? isPageFrameAddress(src, settings().PAGE_ORIGIN_URL, window.location.origin) : false;
  return (
    <div className="flex h-full flex-col" data-page-viewer={page.isPending ? 'loading' : page.isError ? 'error' : 'ready'}>
      <header className="flex items-center gap-3 border-b border-border px-4 py-2">
        <WayBackButton inPage={inPages} />
        <h1 className="m-0 min-w-0 truncate text-base font-semibold">{page.data?.title ?? t('pages.title')}</h1>
      </header>
      <div className="min-h-0 flex-1">
        {page.isPending && <Spinner />}
        {page.isError && <p className="m-4 text-sm text-destructive">{notFound ? t('pages.pageNotFound') : errorMessage(page.error, t('pages.pageLoadFailed'))}</p>}
        {page.data && !framable && <p className="m-4 text-sm text-muted-foreground" data-page-viewer-refused="">{t('pages.noPageOrigin')}</p>}
        {page.data && framable && <PageFrame key={page.data.id} src={src} title={page.data.title} loadingLabel={t('pages.pageLoading')} />}
      </div>
    </div>
  );
}
