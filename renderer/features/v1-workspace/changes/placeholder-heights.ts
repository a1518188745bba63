// The heights the expanded changes view reserves for a file's diff before it is
// drawn, so that the page keeps its length (and the scroll position its place)
// while diffs load: a binary or video file shows a fixed placeholder, a
// generated file is drawn folded and reserves the most, and a text diff reserves
// by its number of changed lines.

/** Up to this many changed lines (added and deleted together) a diff is small. */
export const SMALL_DIFF_MAX_LINES = 20;
export const MEDIUM_DIFF_MAX_LINES = 100;
export const LARGE_DIFF_MAX_LINES = 400;

export const SMALL_PLACEHOLDER_HEIGHT = 160;
export const MEDIUM_PLACEHOLDER_HEIGHT = 420;
export const LARGE_PLACEHOLDER_HEIGHT = 900;
export const XL_PLACEHOLDER_HEIGHT = 1_600;

/** The header row of a file's diff section, drawn open or collapsed. */
export const FILE_HEADER_HEIGHT = 32;

const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', 'wmv', 'flv', 'mpg', 'mpeg', 'ogv', '3gp']);
/** Lock files and build output: written by tools, rarely read as a diff. */
const GENERATED_NAMES = new Set(['package-lock.json', 'npm-shrinkwrap.json', 'yarn.lock', 'pnpm-lock.yaml', 'bun.lockb', 'cargo.lock', 'gemfile.lock', 'composer.lock', 'poetry.lock', 'pipfile.lock', 'go.sum', 'flake.lock', 'podfile.lock', 'packages.lock.json', 'mix.lock', 'pubspec.lock']);
const GENERATED_SUFFIXES = ['.min.js', '.min.css', '.min.mjs', '.map', '.snap', '.pb.go', '_pb2.py', '.g.dart', '.freezed.dart', '.designer.cs', '.generated.ts', '.generated.js'];
const GENERATED_FOLDERS = ['dist/', 'build/', 'out/', 'vendor/', 'node_modules/', '__generated__/', 'generated/'];

const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
const extensionOf = (path: string) => {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
};

export function isVideoFile(path: string): boolean {
  return VIDEO_EXTENSIONS.has(extensionOf(path));
}

/** A file a tool writes: a lock file, minified or mapped output, generated code, or anything under a build or vendor folder. */
export function isGeneratedFile(path: string): boolean {
  const normalised = path.replace(/\\/g, '/').toLowerCase();
  const name = baseName(normalised);
  if (GENERATED_NAMES.has(name)) return true;
  if (GENERATED_SUFFIXES.some((suffix) => name.endsWith(suffix))) return true;
  return GENERATED_FOLDERS.some((folder) => normalised.startsWith(folder) || normalised.includes(`/${folder}`));
}

export interface PlaceholderFile {
  path: string;
  additions?: number | null;
  deletions?: number | null;
  isBinary?: boolean;
}

export function getPlaceholderHeight(file: PlaceholderFile): number {
  if (isVideoFile(file.path)) return LARGE_PLACEHOLDER_HEIGHT;
  if (file.isBinary) return LARGE_PLACEHOLDER_HEIGHT;
  if (isGeneratedFile(file.path)) return XL_PLACEHOLDER_HEIGHT;
  const lines = (file.additions ?? 0) + (file.deletions ?? 0);
  if (lines <= SMALL_DIFF_MAX_LINES) return SMALL_PLACEHOLDER_HEIGHT;
  if (lines <= MEDIUM_DIFF_MAX_LINES) return MEDIUM_PLACEHOLDER_HEIGHT;
  if (lines <= LARGE_DIFF_MAX_LINES) return LARGE_PLACEHOLDER_HEIGHT;
  return XL_PLACEHOLDER_HEIGHT;
}

/** A file's whole section before it is measured: its header, and its diff's placeholder unless it is collapsed. */
export function getEstimatedFileDiffSectionHeight(file: PlaceholderFile, isCollapsed: boolean): number {
  return isCollapsed ? FILE_HEADER_HEIGHT : FILE_HEADER_HEIGHT + getPlaceholderHeight(file);
}
