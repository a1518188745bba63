// `#/__dev/markdown`: the markdown kit in one page. A sample document (a
// table, a task list, code in three languages, a diagram, a blocked image),
// text from a pull request with hostile markup, and an embedded viewer with
// its text in a shadow tree, all searchable with the find bar. With
// `?workspaceId=…&file=…` (as `#/__dev/file-documents` takes them) it also
// shows that markdown file of the first local host, rendered with its
// images read through the host, and the editor over it, whose Ctrl+S saves
// the edit merged onto the file. Tests read `window.__markdownGallery`.
import { useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { FindBar, useMarkdownSearch } from '../../features/documents/find-bar';
import { registerCommandProvider } from '../../features/palette/commands';
import { themeProvider } from '../../screens/dashboard/palette/providers';
import { MarkdownEditor } from '../../features/documents/markdown-editor';
import { createMarkdownMerger } from '../../features/documents/markdown-merger';
import { highlightCalls } from '../../kit/markdown/highlight';
import { MarkdownRenderer } from '../../kit/markdown/markdown-renderer';
import { MarkdownResourceProvider } from '../../kit/markdown/safe-image';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { setClientMachineId } from '../../platform/data/host-identity';
import { errorMessage } from '../../platform/data/errors';
import { useLocalHostConnections } from '../../platform/hosts/local-host-service';
import { useMarkdownStyle } from '../../platform/markdown-style';
import { exposeTestHandle } from '../../platform/test-handles';
import { hashSearchParams } from '../terminal/hash-search-params';
import { HOSTILE_DOCUMENT, SAMPLE_DOCUMENT } from './gallery-samples';

export interface MarkdownGalleryHandle {
  highlightCalls(): number;
  /** The text the editor's last save wrote, or null before any. */
  saved(): string | null;
}

declare global {
  interface Window {
    __markdownGallery?: MarkdownGalleryHandle;
  }
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the editor's last save wrote, for the tests. */
let lastSaved: string | null = null;

const dirname = (path: string) => path.replace(/[\\/][^\\/]*$/, '') || '/';

/** An embedded viewer whose text lives in a shadow tree. */
function ShadowViewer() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element || element.shadowRoot) return;
    const shadow = element.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<div data-shadow-text style="font-family: monospace; padding: 8px">inside the viewer: a shadow needle sits here</div>';
  }, []);
  return <div ref={host} data-shadow-viewer className="my-3 rounded-md border border-border" />;
}

const searchRoots = (container: HTMLElement) => [container, ...Array.from(container.querySelectorAll('[data-shadow-viewer]')).flatMap((viewer) => Array.from(viewer.shadowRoot?.children ?? []))];

function WorkspaceFile({ hostUrl, workspaceId, filePath }: { hostUrl: string; workspaceId: string; filePath: string }) {
  const client = useMemo(() => getHostServiceClientByUrl(hostUrl), [hostUrl]);
  const [source, setSource] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [rootPath, setRootPath] = useState<string | undefined>(undefined);
  const merger = useRef<((edited: string) => string) | null>(null);
  useEffect(() => {
    client.filesystem.readFile.query({ workspaceId, absolutePath: filePath, encoding: 'utf-8' }).then(
      (result) => setSource(String(result.content)),
      (failure: unknown) => setError(errorMessage(failure)),
    );
    client.workspace.get.query({ id: workspaceId }).then(
      (workspace) => setRootPath((workspace as { worktreePath?: string | null } | null)?.worktreePath ?? undefined),
      () => undefined,
    );
  }, [client, workspaceId, filePath]);
  const readFile = useMemo(() => async (absolutePath: string) => base64Bytes(String((await client.filesystem.readFile.query({ workspaceId, absolutePath })).content)), [client, workspaceId]);
  if (error) return <p data-gallery-file-error>{error}</p>;
  if (source === null) return <p>reading {filePath}…</p>;
  const save = async (edited: string) => {
    if (!merger.current) return;
    const text = merger.current(edited);
    try {
      await client.filesystem.writeFile.mutate({ workspaceId, absolutePath: filePath, content: text, encoding: 'utf-8' });
      lastSaved = text;
      toast.success('Saved');
    } catch (failure) {
      toast.error(`Could not save the file: ${errorMessage(failure)}`);
    }
  };
  return (
    <section data-gallery-file={filePath} className="flex flex-col gap-3">
      <h2 className="text-sm font-medium text-muted-foreground">{filePath}</h2>
      <div data-gallery-file-rendered className="rounded-md border border-border">
        <MarkdownResourceProvider documentDirectory={dirname(filePath)} rootPath={rootPath} readFile={readFile}>
          <MarkdownRenderer content={source} />
        </MarkdownResourceProvider>
      </div>
      <div data-gallery-editor className="rounded-md border border-border">
        <MarkdownEditor markdown={source} onReady={(_, baseline) => (merger.current = createMarkdownMerger(source, baseline))} onSave={(edited) => void save(edited)} />
      </div>
    </section>
  );
}

export function MarkdownGallery() {
  const [params] = useState(hashSearchParams);
  const hosts = useLocalHostConnections();
  const style = useMarkdownStyle();
  const first = hosts.data?.[0];
  if (first) setClientMachineId(first.machineId);
  const container = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const search = useMarkdownSearch(container, focused, true, null, searchRoots);
  useEffect(() => exposeTestHandle('__markdownGallery', { highlightCalls: () => highlightCalls.count, saved: () => lastSaved }), []);
  // The palette's "Change theme", as on the dashboard: the code blocks swap copies without highlighting again.
  useEffect(() => registerCommandProvider(themeProvider), []);
  const workspaceId = params.get('workspaceId');
  const file = params.get('file');
  return (
    <main data-markdown-gallery className="h-full overflow-y-auto p-6">
      <div className="mx-auto flex max-w-4xl flex-col gap-6">
        <div
          ref={container}
          tabIndex={0}
          data-gallery-document
          onFocus={() => setFocused(true)}
          onBlur={(event) => !event.currentTarget.contains(event.relatedTarget as Node | null) && setFocused(false)}
          className="relative rounded-md border border-border outline-none focus-visible:ring-1 focus-visible:ring-ring"
        >
          <FindBar search={search} className="sticky top-2 z-10 ml-auto mr-2 mt-2 w-fit" />
          <MarkdownRenderer content={SAMPLE_DOCUMENT} style={style} />
          <ShadowViewer />
          <div data-gallery-hostile>
            <MarkdownRenderer content={HOSTILE_DOCUMENT} allowHtml />
          </div>
        </div>
        {workspaceId && file && first ? <WorkspaceFile hostUrl={first.url} workspaceId={workspaceId} filePath={file} /> : null}
      </div>
    </main>
  );
}
