// Two texts of one file compared without the diff pane's machinery: drawn by
// the diff renderer side by side or in one column, unchanged regions shown
// unless asked to hide them, long lines wrapped, in the active theme and the
// editor font of the font settings.
import { parseDiffFromFile } from '@pierre/diffs';
import { FileDiff } from '@pierre/diffs/react';
import { useMemo, type CSSProperties } from 'react';
import { darkTheme } from '../../../chunks/themes/built-in-themes';
import { useResolvedTheme } from '../../kit/themes/theme-store';
import { mainRpc } from '../../platform/data/main-rpc';
import { registeredThemeName } from './diff-theme';
import { editorFontSizeOf, getDiffViewerStyle } from './viewer-style';

export interface LightDiffViewerProps {
  contents: { original: string; modified: string };
  viewMode?: 'side-by-side' | 'inline';
  hideUnchangedRegions?: boolean;
  filePath: string;
  className?: string;
  style?: CSSProperties;
}

const FONT_SETTINGS_FRESH_MS = 30_000;

export function LightDiffViewer({ contents, viewMode = 'side-by-side', hideUnchangedRegions = false, filePath, className, style }: LightDiffViewerProps) {
  const theme = useResolvedTheme() ?? darkTheme;
  const themeName = useMemo(() => registeredThemeName(theme), [theme]);
  const fonts = mainRpc.settings.getFontSettings.useQuery(undefined, { staleTime: FONT_SETTINGS_FRESH_MS });
  const fontFamily = (fonts.data as { editorFontFamily?: unknown } | undefined)?.editorFontFamily;
  const fontSize = editorFontSizeOf((fonts.data as { editorFontSize?: unknown } | undefined)?.editorFontSize);
  const viewerStyle = useMemo(
    () => ({ ...getDiffViewerStyle(theme, { fontFamily: typeof fontFamily === 'string' ? fontFamily : null, fontSize: fontSize ?? null }), userSelect: 'text' as const, ...style }),
    [theme, fontFamily, fontSize, style],
  );
  const fileDiff = useMemo(() => parseDiffFromFile({ name: filePath, contents: contents.original }, { name: filePath, contents: contents.modified }), [filePath, contents.original, contents.modified]);
  return (
    <div className={className} style={viewerStyle} data-light-diff-viewer={filePath} data-font-size={fontSize ?? ''}>
      <FileDiff
        fileDiff={fileDiff}
        disableWorkerPool
        options={{ diffStyle: viewMode === 'side-by-side' ? 'split' : 'unified', expandUnchanged: !hideUnchangedRegions, overflow: 'wrap', disableFileHeader: true, theme: themeName, themeType: theme.type }}
      />
    </div>
  );
}
