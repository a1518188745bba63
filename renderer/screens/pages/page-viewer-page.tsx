// A page at /pages/$slug: the page viewer under the way back to the pages.
// "?comments=true" opens the comments, "?thread=<id>" a thread in them.
import { useParams, useSearch } from '@tanstack/react-router';
import { WayBackButton } from '../../platform/way-back';
import { PageViewer } from '../../features/pages/page-viewer';

const inPages = (path: string) => path === '/pages' || path.startsWith('/pages/');

export function PageViewerPage() {
  const { slug } = useParams({ strict: false }) as { slug: string };
  const search = useSearch({ strict: false }) as { comments?: unknown; thread?: unknown };
  return <PageViewer key={slug} slug={slug} leading={<WayBackButton inPage={inPages} />} openComments={search.comments === true || search.comments === 'true'} threadId={typeof search.thread === 'string' ? search.thread : null} />;
}
