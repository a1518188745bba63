// Images in markdown. A local image (a path relative to the document, or
// under the workspace root) is read through the caller's file reader and
// shown from an object address; a web image loads directly only over HTTPS
// and never from a loopback or private address; anything else shows a
// placeholder naming what was not shown.
import { ImageOff } from 'lucide-react';
import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../ui/cn';

export interface MarkdownResources {
  /** The markdown file's folder, in the host's path form. */
  documentDirectory: string;
  /** The workspace root; paths starting with a slash are taken under it. */
  rootPath?: string;
  /** The bytes of the file at an absolute path; fails when it cannot be read. */
  readFile: (absolutePath: string) => Promise<Uint8Array>;
  /** Changes when files may have changed: images are read again. */
  revision?: unknown;
}

const ResourcesContext = createContext<MarkdownResources | null>(null);

export function MarkdownResourceProvider({ children, ...resources }: MarkdownResources & { children: ReactNode }) {
  return <ResourcesContext.Provider value={resources}>{children}</ResourcesContext.Provider>;
}

export const useMarkdownResources = () => useContext(ResourcesContext);

/** The path with `.` and `..` resolved; `..` never climbs above a root (a leading slash or a drive). */
export function collapseDotSegments(path: string): string {
  const pieces = path.split('/');
  const first = pieces[0];
  const root = first === '' ? '' : /^[A-Za-z]:$/.test(first) ? first : null;
  const kept: string[] = [];
  for (const piece of root === null ? pieces : pieces.slice(1)) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') kept.pop();
    else kept.push(piece);
  }
  return root === null ? kept.join('/') : `${root}/${kept.join('/')}`;
}

const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function fileUrlPath(source: string): string | null {
  try {
    const url = new URL(source);
    if (url.host !== '' && url.host !== 'localhost') return null;
    const path = decodeURIComponent(url.pathname);
    return /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path;
  } catch {
    return null;
  }
}

/** The absolute path a markdown image source names on the document's machine, or null when it is no local file. */
export function resolveLocalImagePath(source: string, resources: Pick<MarkdownResources, 'documentDirectory' | 'rootPath'> | null): string | null {
  const trimmed = source.trim();
  if (trimmed === '' || !resources) return null;
  let path: string;
  let absolute = false;
  if (/^file:/i.test(trimmed)) {
    const fromUrl = fileUrlPath(trimmed);
    if (fromUrl === null) return null;
    path = fromUrl;
    absolute = true;
  } else {
    path = safeDecode(trimmed.replace(/[?#].*$/, ''));
    if (DRIVE_PATH.test(path)) absolute = true;
    else if (SCHEME.test(path)) return null;
  }
  if (path === '') return null;
  path = path.replace(/\\/g, '/');
  if (path.startsWith('//')) return null;
  let joined: string;
  if (absolute || DRIVE_PATH.test(path)) joined = path;
  else if (path.startsWith('/')) joined = resources.rootPath ? `${resources.rootPath.replace(/[\\/]+$/, '')}${path}` : path;
  else if (resources.documentDirectory) joined = `${resources.documentDirectory.replace(/[\\/]+$/, '')}/${path}`;
  else return null;
  const collapsed = collapseDotSegments(joined.replace(/\\/g, '/'));
  return resources.documentDirectory.includes('\\') ? collapsed.replace(/\//g, '\\') : collapsed;
}

/** Whether a host name is this machine or a private network's: such images are never fetched by the window. */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1' || host === '::' || host === '0.0.0.0') return true;
  if (/^(fc|fd)[0-9a-f]{2}:/.test(host) || /^fe80:/.test(host)) return true;
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!v4) return false;
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return a === 127 || a === 10 || a === 0 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127);
}

/** Whether the window may load an image source itself: an HTTPS address off this machine and off private networks. */
export function loadsDirectly(source: string): boolean {
  try {
    const url = new URL(source);
    return url.protocol === 'https:' && !isPrivateHost(url.hostname);
  } catch {
    return false;
  }
}

const MIME_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', avif: 'image/avif', bmp: 'image/bmp', ico: 'image/x-icon' };

export function getImageMimeType(path: string): string {
  return MIME_TYPES[(/\.([A-Za-z0-9]+)$/.exec(path)?.[1] ?? '').toLowerCase()] ?? 'image/png';
}

export type LocalImageState = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'error' };

export function useLocalImageUrl(absolutePath: string | null, readFile: MarkdownResources['readFile'] | undefined, revision?: unknown): LocalImageState {
  const [loaded, setLoaded] = useState<{ path: string; state: LocalImageState } | null>(null);
  useEffect(() => {
    if (!absolutePath || !readFile) return;
    let live = true;
    let made: string | null = null;
    readFile(absolutePath).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: getImageMimeType(absolutePath) }));
        setLoaded({ path: absolutePath, state: { status: 'ready', url: made } });
      },
      () => live && setLoaded({ path: absolutePath, state: { status: 'error' } }),
    );
    return () => {
      live = false;
      // The previous image stays until the next one arrives; its address goes with it.
      if (made) {
        const url = made;
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    };
  }, [absolutePath, readFile, revision]);
  if (!absolutePath || !readFile || !loaded || loaded.path !== absolutePath) return { status: 'loading' };
  return loaded.state;
}

export type ImageAlign = 'left' | 'right' | 'top' | 'middle' | 'bottom';

export function alignmentStyle(align: string | undefined, height?: string | number): CSSProperties {
  const hint: CSSProperties = height !== undefined && height !== '' ? { height: /^\d+$/.test(String(height)) ? `${height}px` : String(height) } : {};
  if (align === 'left') return { float: 'left', paddingRight: 20, ...hint };
  if (align === 'right') return { float: 'right', paddingLeft: 20, ...hint };
  if (align === 'top' || align === 'middle' || align === 'bottom') return { verticalAlign: align, ...hint };
  return hint;
}

export interface SafeImageProps {
  src?: string;
  alt?: string;
  width?: string | number;
  height?: string | number;
  align?: string;
  className?: string;
}
const DEFAULT_IMAGE_CLASS = 'my-2 h-auto max-w-full rounded';

function Placeholder({ text, title, kind }: { text: string; title: string; kind: 'failed' | 'blocked' }) {
  return (
    <span data-image-placeholder={kind} title={title} className="my-1 inline-flex max-w-[300px] items-center gap-1.5 rounded-md bg-muted px-2 py-1 align-middle text-xs text-muted-foreground">
      <ImageOff className="size-3.5 shrink-0" aria-hidden />
      <span className="truncate">{text}</span>
    </span>
  );
}

export function SafeImage({ src, alt, width, height, align, className = DEFAULT_IMAGE_CLASS }: SafeImageProps) {
  const { t } = useI18n();
  const resources = useMarkdownResources();
  const localPath = src ? resolveLocalImagePath(src, resources) : null;
  const local = useLocalImageUrl(localPath, resources?.readFile, resources?.revision);
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const style = alignmentStyle(align, height);
  if (localPath) {
    if (local.status === 'loading') return null;
    if (local.status === 'ready' && undecodable !== local.url)
      return <img data-local-image={localPath} src={local.url} alt={alt ?? ''} width={width} height={height} style={style} className={className} onError={() => setUndecodable(local.url)} />;
    return <Placeholder kind="failed" text={t('markdown.imageCannotBeLoaded')} title={localPath} />;
  }
  if (src && loadsDirectly(src)) return <img src={src} alt={alt ?? ''} width={width} height={height} style={style} className={className} referrerPolicy="no-referrer" />;
  return <Placeholder kind="blocked" text={t('markdown.imageNotShown')} title={t('markdown.notLoaded', { source: src ? src : '(empty)' })} />;
}
