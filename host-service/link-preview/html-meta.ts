import { decodeHTML } from 'entities';

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/**
 * The attributes of every opening tag of the name, in document order: a map
 * from lower-cased attribute name to its raw value (the first one of a name
 * wins). A ">" inside a quoted value does not end the tag.
 */
export function openingTags(html: string, name: string): Map<string, string>[] {
  const pattern = new RegExp(`<${name}\\b((?:"[^"]*"|'[^']*'|[^'">])*)>`, 'gi');
  const tags: Map<string, string>[] = [];
  for (const match of html.matchAll(pattern)) {
    const attributes = new Map<string, string>();
    for (const attribute of match[1].matchAll(ATTRIBUTE)) {
      const key = attribute[1].toLowerCase();
      if (!attributes.has(key)) attributes.set(key, attribute[2] ?? attribute[3] ?? attribute[4] ?? '');
    }
    tags.push(attributes);
  }
  return tags;
}

/** The first non-empty cleaned `content` of a meta tag marked by one of the keys, in the keys' order. */
export function metaContent(html: string, keys: readonly string[], clean: (value: string) => string): string | null {
  const metas = openingTags(html, 'meta');
  for (const key of keys) {
    for (const meta of metas) {
      const marker = meta.get('property') ?? meta.get('name');
      if (marker?.toLowerCase() !== key) continue;
      const content = clean(meta.get('content') ?? '');
      if (content !== '') return content;
    }
  }
  return null;
}

const MAX_TITLE_CHARS = 300;
const MAX_DESCRIPTION_CHARS = 600;

function cleanText(limit: number) {
  return (value: string) => {
    const text = decodeHTML(value).replace(/\s+/g, ' ').trim();
    return text.length > limit ? `${text.slice(0, limit - 1).trimEnd()}…` : text;
  };
}

const cleanHref = (value: string) => decodeHTML(value).trim();

/** The page's own title: its Open Graph or Twitter title, else its title element. */
export function documentTitle(html: string): string | null {
  const clean = cleanText(MAX_TITLE_CHARS);
  const meta = metaContent(html, ['og:title', 'twitter:title'], clean);
  if (meta) return meta;
  const element = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  const title = element ? clean(element[1]) : '';
  return title === '' ? null : title;
}

export function documentDescription(html: string): string | null {
  return metaContent(html, ['og:description', 'twitter:description', 'description'], cleanText(MAX_DESCRIPTION_CHARS));
}

/** The address of the page's preview image, as the page wrote it. */
export function documentImageHref(html: string): string | null {
  return metaContent(html, ['og:image', 'og:image:secure_url', 'og:image:url', 'twitter:image', 'twitter:image:src'], cleanHref);
}

/** Icons the page names, in document order, without SVG icons (they are not shown). */
export function documentIconHrefs(html: string): string[] {
  const hrefs: string[] = [];
  for (const link of openingTags(html, 'link')) {
    const rel = (link.get('rel') ?? '').toLowerCase().split(/\s+/);
    if (!rel.includes('icon')) continue;
    const href = cleanHref(link.get('href') ?? '');
    if (href === '') continue;
    if ((link.get('type') ?? '').toLowerCase() === 'image/svg+xml') continue;
    if (/\.svg$/i.test(href.split(/[?#]/, 1)[0])) continue;
    hrefs.push(href);
  }
  return hrefs;
}
