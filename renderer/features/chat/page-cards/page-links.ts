// Hosted pages linked in chat text: the links to the web application's
// "/page/<slug>" addresses (on its own origin or a twin of it), one per page,
// in the order they first appear. A text that holds none of the pages'
// address prefixes is turned away by plain substring tests, so streaming
// text can be searched on every change.
import { parseDedidoDEPageUrl } from '../../panes/link-actions/link-actions';
import { withOwnDomainTwins } from '../../../platform/telemetry/own-domains';

export interface PageLink {
  slug: string;
  /** The link as written, trailing punctuation removed. */
  url: string;
}

export type PageLinkFinder = (text: string) => PageLink[];

/** An address up to the first space, quote or bracket that cannot be part of it. */
const URL_PATTERN = /https?:\/\/[^\s<>"'`()[\]{}]+/g;
/** What a sentence puts after a link. */
const TRAILING_PUNCTUATION = /[.,;:!?*_~]+$/;

/** The origins whose pages are hosted pages: the web application's and its twins on the maker's other domains. */
export function pageOrigins(webUrl: string): string[] {
  let origin: string;
  try {
    origin = new URL(webUrl).origin;
  } catch {
    return [];
  }
  return withOwnDomainTwins([origin]);
}

/** The address prefixes of hosted pages: each origin followed by the page path. */
export const pageUrlPrefixes = (webUrl: string) => pageOrigins(webUrl).map((origin) => `${origin}/page/`);

export function pageLinkFinder(webUrl: string): PageLinkFinder {
  const origins = pageOrigins(webUrl);
  const prefixes = origins.map((origin) => `${origin}/page/`);
  return (text) => {
    if (!prefixes.some((prefix) => text.includes(prefix))) return [];
    const links: PageLink[] = [];
    const seen = new Set<string>();
    for (const [candidate] of text.matchAll(URL_PATTERN)) {
      if (!prefixes.some((prefix) => candidate.startsWith(prefix))) continue;
      const url = candidate.replace(TRAILING_PUNCTUATION, '');
      const slug = parseDedidoDEPageUrl(url, origins);
      if (slug === null || seen.has(slug)) continue;
      seen.add(slug);
      links.push({ slug, url });
    }
    return links;
  };
}

/** A page link's click tiers: a plain click opens the page in a pane, a meta click in the browser. */
export const PAGE_LINK_MAP = Object.freeze({ plain: 'pane', shift: null, meta: 'external', metaShift: null } as const);

/**
 * The page links to show after each block of a message: each page once, after the first block that links it,
 * leaving out the pages shown earlier in the turn (slugs joined by spaces).
 */
export function pageLinksByBlock(blocks: readonly string[], find: PageLinkFinder, shownEarlier = ''): PageLink[][] {
  const seen = new Set(shownEarlier.split(' ').filter(Boolean));
  return blocks.map((block) =>
    find(block).filter((link) => {
      if (seen.has(link.slug)) return false;
      seen.add(link.slug);
      return true;
    }),
  );
}
