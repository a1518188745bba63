// The code view: a text file of the workspace in the code editor, themed by
// the application theme and the editor font settings. It opens at the
// position the pane was asked to reveal, else where the file was last
// scrolled to in this workspace, and remembers every new position.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { CodeEditor, type CodeEditorHandle } from '../../kit/code-editor/code-editor';
import { detectLanguage } from '../../kit/code-editor/languages';
import { getEditorTheme } from '../../kit/themes/theme-derive';
import { useThemeStore } from '../../kit/themes/theme-store';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { FONT_SETTINGS_QUERY_KEY } from '../terminal/appearance/use-terminal-appearance';
import type { FilePanePosition } from '../panes/link-actions/link-actions';
import { getPaneScrollState, paneScrollKey, savePaneScrollState } from './pane-scroll-state';
import type { FileViewProps } from './view-props';

/** Reveals a pending position once the text is there, the pane is active and the editor exists; then lets the pane drop it. */
export function usePendingFilePosition({ editorRef, isReady, isActive, pendingPosition, onPositionRevealed }: { editorRef: RefObject<CodeEditorHandle | null>; isReady: boolean; isActive: boolean; pendingPosition?: FilePanePosition; onPositionRevealed?(): void }) {
  useEffect(() => {
    if (!isReady || !isActive || !pendingPosition || !editorRef.current) return;
    editorRef.current.revealPosition(pendingPosition.line, pendingPosition.column);
    onPositionRevealed?.();
  }, [isReady, isActive, pendingPosition?.line, pendingPosition?.column, editorRef.current]);
}

function useEditorFonts(): { family: string | null; size: number | null } {
  const { data } = useQuery({ queryKey: FONT_SETTINGS_QUERY_KEY, queryFn: () => mainRpcClient().settings.getFontSettings.query(), staleTime: 30_000 });
  const fonts = data as { editorFontFamily?: string | null; editorFontSize?: number | null } | undefined;
  return { family: fonts?.editorFontFamily ?? null, size: fonts?.editorFontSize ?? null };
}

export function CodeView({ document, filePath, workspaceId, isActive, pendingPosition, onPositionRevealed, readOnly, editorRef: givenRef }: FileViewProps & { readOnly?: boolean; editorRef?: RefObject<CodeEditorHandle | null> }) {
  const ownRef = useRef<CodeEditorHandle | null>(null);
  const editorRef = givenRef ?? ownRef;
  const activeTheme = useThemeStore((s) => s.activeTheme);
  const theme = useMemo(() => (activeTheme ? getEditorTheme(activeTheme) : null), [activeTheme]);
  const fonts = useEditorFonts();
  const key = paneScrollKey({ workspaceId, viewId: 'editor', resourceId: document.absolutePath });
  const isReady = document.content.kind === 'text';
  usePendingFilePosition({ editorRef, isReady, isActive, pendingPosition, onPositionRevealed });
  if (document.content.kind !== 'text' || !theme) return null;
  return (
    <div ref={exposeValue} className="h-full min-h-0" data-file-text>
      <CodeEditor
        key={document.id}
        value={document.content.value}
        language={detectLanguage(filePath)}
        filePath={filePath}
        onChange={(text) => document.setContent(text)}
        onSave={() => void document.save()}
        editorRef={editorRef}
        initialScrollPosition={pendingPosition ? undefined : getPaneScrollState(key)}
        onScrollPositionChange={(position) => savePaneScrollState(key, position)}
        fillHeight
        theme={theme}
        fontFamily={fonts.family}
        fontSize={fonts.size}
        readOnly={readOnly}
      />
    </div>
  );

  /** The editor's text as the element's `value`, as a text field holds it, for whatever drives the window from outside. */
  function exposeValue(element: HTMLDivElement | null) {
    if (element) Object.defineProperty(element, 'value', { configurable: true, get: () => editorRef.current?.getValue() ?? '' });
  }
}
