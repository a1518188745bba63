// Fenced code in chat markdown: a card with a header (the file path the
// fence names, else its language), a wrap-lines toggle and a copy button;
// diff fences draw as unified diffs, one per file (with file headers only
// when there are several); a diff that does not parse is shown as code,
// highlighted by its language (or its file's extension) once the highlighter
// has loaded.
import { CheckIcon, CopyIcon, FileCodeIcon, WrapTextIcon } from 'lucide-react';
import { Fragment, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useCopy } from './copy';
import { isDiffLanguage, languageDisplay, type Fence } from './fences';
import { useChatPaneActions } from './pane-actions';
import { useHighlightedCode, type HighlightToken } from './highlight';
import { parsePatchFileDiffs, type FileDiff } from './patch';

/**
 * A FenceButton whose icon and label switch while useCopy reports a recent success. The label is
 * also the accessible name, so that changes too. The caller's data attributes are spread after
 * data-copied and would win over it under the same name.
 */
export function CopyButton({ text, label, className, ...rest }: { text: string; label: string; className?: string } & Record<`data-${string}`, string>) {
  const { t } = useI18n();
  // The argument is only the word used in the logged warning, as in "[chat] copy failed".
  const { copied, copy } = useCopy('copy');
  return (
    <FenceButton icon={copied ? <CheckIcon className="size-3.5" /> : <CopyIcon className="size-3.5" />} label={copied ? t('chat.copied') : label} onClick={() => copy(text)} className={className} data-copied={copied ? 'true' : 'false'} {...rest} />
  );
}

/**
 * The button shows an icon alone, so the label serves as both its accessible name and its tooltip.
 * Leaving pressed undefined omits aria-pressed, which keeps a plain action such as copying from
 * being presented as a toggle; passing false still marks it as a toggle that is off.
 */
export function FenceButton({ icon, label, onClick, pressed, className, ...rest }: { icon: ReactNode; label: string; onClick(): void; pressed?: boolean; className?: string } & Record<`data-${string}`, string>) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onClick}
      className={cn('inline-flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-muted hover:text-foreground aria-pressed:bg-muted aria-pressed:text-foreground', className)}
      {...rest}
    >
      {icon}
    </button>
  );
}

/**
 * Needs a fence that names a file: FenceHeader checks fence.file before rendering this, and the
 * assertion below relies on that check.
 */
function FenceFilePath({ fence }: { fence: Fence }) {
  const { openLink } = useChatPaneActions();
  const file = fence.file!;
  const content = (
    <>
      <FileCodeIcon className="size-3.5 shrink-0" />
      <span className="truncate">{file.path}</span>
    </>
  );
  // Without openLink in the pane the path is a plain span, so nothing looks clickable that can't
  // be followed. With it, the click event is passed on as the second argument, the place where the
  // link menu passes NO_MODIFIERS, so modifier keys held during the click reach the pane.
  return openLink ? (
    <button type="button" title={file.path} data-fence-file={file.href} className="flex min-w-0 items-center gap-1.5 hover:underline" onClick={(event) => openLink(file.href, event)}>
      {content}
    </button>
  ) : (
    <span title={file.path} data-fence-file={file.href} className="flex min-w-0 items-center gap-1.5">
      {content}
    </span>
  );
}

/**
 * The title falls back in order: the file path, the language's display name, then the general word
 * for code when languageDisplay gives none. The actions come from the caller, so the header knows
 * nothing of wrapping or copying.
 */
export function FenceHeader({ fence, actions }: { fence: Fence; actions: ReactNode }) {
  const { t } = useI18n();
  const label = languageDisplay(fence.language);
  return (
    <div className="flex h-8 items-center justify-between gap-2 border-b border-border px-2 text-xs text-muted-foreground" data-fence-header>
      {fence.file ? (
        <FenceFilePath fence={fence} />
      ) : (
        <span className="flex items-center gap-1.5" data-fence-language={fence.language ?? ''}>
          <FileCodeIcon className="size-3.5" />
          {label ?? t('chat.code')}
        </span>
      )}
      <span className="flex items-center gap-0.5">{actions}</span>
    </div>
  );
}

/**
 * Draws one file as a three-column table: old line number, new line number, text. A number the
 * line lacks leaves its cell empty. Numbers and signs can't be selected, so selecting lines by
 * hand picks up their text without them. Each hunk yields a flat array of rows, whose keys stay
 * distinct because headers use "h0" and lines "0:0".
 */
export function DiffFile({ file, showHeader, wrap }: { file: FileDiff; showHeader: boolean; wrap: boolean }) {
  return (
    <div data-diff-file={file.name} data-diff-type={file.type}>
      {showHeader && (
        <div className="border-b border-border bg-muted/40 px-3 py-1 font-mono text-xs" data-diff-file-header>
          {file.prevName ? `${file.prevName} → ${file.name}` : file.name}
        </div>
      )}
      <table className="w-full border-collapse font-mono text-xs leading-5">
        <tbody>
          {file.hunks.map((hunk, h) => [
            <tr key={`h${h}`} className="bg-sky-500/10 text-muted-foreground">
              <td colSpan={3} className="px-3">{hunk.header}</td>
            </tr>,
            ...hunk.lines.map((line, i) => (
              <tr key={`${h}:${i}`} data-diff-line={line.kind} className={line.kind === 'add' ? 'bg-emerald-500/15' : line.kind === 'del' ? 'bg-rose-500/15' : undefined}>
                <td className="w-10 select-none px-2 text-right text-muted-foreground">{line.oldNo ?? ''}</td>
                <td className="w-10 select-none px-2 text-right text-muted-foreground">{line.newNo ?? ''}</td>
                <td className={cn('px-2', wrap ? 'whitespace-pre-wrap break-all' : 'whitespace-pre')}>
                  <span className="select-none text-muted-foreground">{line.kind === 'add' ? '+' : line.kind === 'del' ? '-' : ' '}</span>
                  {line.text}
                </td>
              </tr>
            )),
          ])}
        </tbody>
      </table>
    </div>
  );
}

export function FenceCode({ fence, text, wrap }: { fence: Fence; text: string; wrap: boolean }) {
  // Null means the fence isn't a diff, an empty list that no file was found in it; both go on to
  // the plain code view. The memo keeps toggling wrap from parsing the patch again.
  const files = useMemo(() => (isDiffLanguage(fence.language) ? parsePatchFileDiffs(text) : null), [fence.language, text]);
  // One parsed file is drawn without its name, two or more each get a header. The index in the key
  // keeps two entries for the same file name apart.
  if (files && files.length > 0) {
    return (
      <div className="overflow-x-auto" data-diff-view={files.length}>
        {files.map((file, index) => (
          <DiffFile key={`${index}:${file.name}`} file={file} showHeader={files.length > 1} wrap={wrap} />
        ))}
      </div>
    );
  }
  return <HighlightedCode fence={fence} text={text} wrap={wrap} />;
}

/**
 * These values are single bits, so one number can carry several styles: 3 is italic and bold, 5 is
 * italic and underline.
 */
const FONT_STYLE_ITALIC = 1;
const FONT_STYLE_BOLD = 2;
const FONT_STYLE_UNDERLINE = 4;

function tokenStyle(token: HighlightToken): CSSProperties | undefined {
  // A token with no colour and a font style of 0 or undefined gets no style attribute at all.
  if (!token.color && !token.fontStyle) return undefined;
  const style = token.fontStyle ?? 0;
  return {
    ...(token.color ? { color: token.color } : {}),
    ...(style & FONT_STYLE_ITALIC ? { fontStyle: 'italic' } : {}),
    ...(style & FONT_STYLE_BOLD ? { fontWeight: 600 } : {}),
    ...(style & FONT_STYLE_UNDERLINE ? { textDecoration: 'underline' } : {}),
  };
}

/** Code as plain text until the highlighter (loaded on the first card) has its tokens; then the same text, coloured. */
function HighlightedCode({ fence, text, wrap }: { fence: Fence; text: string; wrap: boolean }) {
  // Until this gives lines, the text is drawn as it is. Afterwards a newline is put before each
  // line but the first, since the tokens are grouped by line and the pre element needs the breaks:
  // lines "a" and "b" give "a\nb" again.
  const lines = useHighlightedCode(text, fence);
  return (
    <pre className={cn('overflow-x-auto p-3 font-mono text-xs leading-5', wrap ? 'whitespace-pre-wrap break-words' : 'whitespace-pre')} data-fence-code data-highlighted={lines ? 'true' : 'false'}>
      <code>
        {lines
          ? lines.map((line, i) => (
              <Fragment key={i}>
                {i > 0 && '\n'}
                {line.map((token, j) => (
                  <span key={j} style={tokenStyle(token)}>
                    {token.content}
                  </span>
                ))}
              </Fragment>
            ))
          : text}
      </code>
    </pre>
  );
}

/**
 * Holds the wrap setting and passes it to both the toggle, as its pressed state, and the code
 * view. The copy button gets the fence's source text, so copying a diff card gives the patch
 * itself and not the drawn rows.
 */
export function PlainCodeBlock({ fence, text }: { fence: Fence; text: string }) {
  const { t } = useI18n();
  // Each card has its own setting, which starts off, so long lines scroll sideways until the
  // reader turns wrapping on for that card.
  const [wrap, setWrap] = useState(false);
  return (
    <div className="my-1 overflow-hidden rounded-md border border-border bg-muted/20" data-chat-code-block={fence.language ?? ''} data-wrap={wrap ? 'true' : 'false'}>
      <FenceHeader
        fence={fence}
        actions={
          <>
            <FenceButton icon={<WrapTextIcon className="size-3.5" />} label={t('chat.wrapLines')} pressed={wrap} onClick={() => setWrap((w) => !w)} data-fence-wrap="" />
            <CopyButton text={text} label={t('chat.copyCode')} data-fence-copy="" />
          </>
        }
      />
      <FenceCode fence={fence} text={text} wrap={wrap} />
    </div>
  );
}
