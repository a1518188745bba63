// File icons by name and extension from the application's icon set. Rows of
// the file trees draw them from one inline sprite sheet per window: each icon
// is fetched once from the window's own origin, checked to be SVG (a server's
// page for a missing file is refused), and added as a symbol; an icon that
// does not load is drawn as the generic file or folder icon.
import { fileIconManifest, type FileIconManifest } from '../../../chunks/file-icons/file-icon-manifest';

export const FILE_ICON_DIRECTORY = 'file-icons';
/** The base for icon URLs where there is no page address (tests, workers). */
export const FILE_ICON_PLACEHOLDER_BASE = 'http://127.0.0.1/';
export const SYMBOL_PREFIX = 'file-icon-';

export function resolveFileIconAssetUrl(iconName: string, baseHref: string | null | undefined): string {
  return new URL(`${FILE_ICON_DIRECTORY}/${iconName}.svg`, baseHref || FILE_ICON_PLACEHOLDER_BASE).href;
}

const pageHref = () => (typeof location === 'undefined' ? null : location.href);

/** The icon name for a file or folder. */
export function getFileIconName(fileName: string, isDirectory: boolean, isOpen = false, manifest: FileIconManifest = fileIconManifest): string {
  if (isDirectory) {
    const lower = fileName.toLowerCase();
    if (isOpen && manifest.folderNamesExpanded[lower]) return manifest.folderNamesExpanded[lower];
    if (manifest.folderNames[lower]) return manifest.folderNames[lower];
    return isOpen ? manifest.defaultFolderOpenIcon : manifest.defaultFolderIcon;
  }
  const exact = manifest.fileNames[fileName] ?? manifest.fileNames[fileName.toLowerCase()];
  if (exact) return exact;
  const dot = fileName.indexOf('.');
  if (dot >= 0) {
    // ".gitignore" is looked up by "gitignore"; "a.test.md" by "test.md", then "md".
    const rest = (dot === 0 ? fileName.slice(1) : fileName.slice(dot + 1)).toLowerCase();
    const segments = rest.split('.');
    for (let from = 0; from < segments.length; from += 1) {
      const icon = manifest.fileExtensions[segments.slice(from).join('.')];
      if (icon) return icon;
    }
  }
  return manifest.defaultIcon;
}

export function getFileIcon(fileName: string, isDirectory: boolean, isOpen = false): { src: string; name: string } {
  const name = getFileIconName(fileName, isDirectory, isOpen);
  return { name, src: resolveFileIconAssetUrl(name, pageHref()) };
}

export function FileIcon({ fileName, isDirectory = false, isOpen = false, className }: { fileName: string; isDirectory?: boolean; isOpen?: boolean; className?: string }) {
  return <img src={getFileIcon(fileName, isDirectory, isOpen).src} alt="" draggable={false} className={className} />;
}

/** An icon's SVG as inner markup and view box, or null when it cannot be fetched or is not SVG. */
export async function fetchSymbolBody(iconName: string, fetcher: typeof fetch = fetch, baseHref: string | null = pageHref()): Promise<{ inner: string; viewBox: string } | null> {
  try {
    const response = await fetcher(resolveFileIconAssetUrl(iconName, baseHref));
    if (!response.ok) return null;
    const text = await response.text();
    const open = /<svg[\s>]/i.exec(text);
    if (!open || /<!doctype\s+html/i.test(text) || /<html[\s>]/i.test(text)) return null;
    const viewBox = /viewBox\s*=\s*["']([^"']*)["']/.exec(text)?.[1] ?? '0 0 24 24';
    const tagEnd = text.indexOf('>', open.index);
    const inner = text.slice(tagEnd + 1).replace(/<\/svg>\s*$/i, '');
    return { inner, viewBox };
  } catch {
    return null;
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** One sprite sheet for the window: symbols are added as rows first need them. */
class IconSprite {
  private sheet: SVGSVGElement | null = null;
  private readonly requested = new Set<string>();

  private ensureSheet(): SVGSVGElement | null {
    if (typeof document === 'undefined') return null;
    if (this.sheet?.isConnected) return this.sheet;
    const sheet = document.createElementNS(SVG_NS, 'svg');
    sheet.setAttribute('width', '0');
    sheet.setAttribute('height', '0');
    sheet.setAttribute('aria-hidden', 'true');
    sheet.setAttribute('data-file-icon-sprite', '');
    sheet.style.position = 'absolute';
    document.body.appendChild(sheet);
    this.sheet = sheet;
    return sheet;
  }

  /** The symbol id of an icon, its load started on first use. */
  use(iconName: string, fallback: string): string {
    if (!this.requested.has(iconName)) {
      this.requested.add(iconName);
      void this.load(iconName, fallback);
    }
    return `${SYMBOL_PREFIX}${iconName}`;
  }

  private async load(iconName: string, fallback: string): Promise<void> {
    const body = await fetchSymbolBody(iconName);
    const sheet = this.ensureSheet();
    if (!sheet) return;
    const symbol = document.createElementNS(SVG_NS, 'symbol');
    symbol.id = `${SYMBOL_PREFIX}${iconName}`;
    if (body) {
      symbol.setAttribute('viewBox', body.viewBox);
      symbol.innerHTML = body.inner;
    } else if (iconName !== fallback) {
      // Drawn as the generic icon instead.
      this.use(fallback, fallback);
      symbol.setAttribute('viewBox', '0 0 24 24');
      const use = document.createElementNS(SVG_NS, 'use');
      use.setAttribute('href', `#${SYMBOL_PREFIX}${fallback}`);
      symbol.appendChild(use);
    }
    sheet.appendChild(symbol);
  }
}

export const iconSprite = new IconSprite();

/** A file or folder icon drawn from the window's sprite sheet. */
export function SpriteFileIcon({ fileName, isDirectory, isOpen = false, className }: { fileName: string; isDirectory: boolean; isOpen?: boolean; className?: string }) {
  const name = getFileIconName(fileName, isDirectory, isOpen);
  const fallback = isDirectory ? (isOpen ? fileIconManifest.defaultFolderOpenIcon : fileIconManifest.defaultFolderIcon) : fileIconManifest.defaultIcon;
  const id = iconSprite.use(name, fallback);
  return (
    <svg className={className} aria-hidden data-file-icon={name}>
      <use href={`#${id}`} />
    </svg>
  );
}
