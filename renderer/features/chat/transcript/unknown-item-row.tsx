// An item of a kind this window does not know (a newer host's, say) is kept
// in the transcript as a closed disclosure holding the item as JSON, so
// nothing the agent did is dropped from view.
import { useI18n } from '../../../platform/locale/i18n-provider';

const itemKind = (item: unknown) => {
  const kind = (item as { kind?: unknown } | null)?.kind;
  return typeof kind === 'string' && kind !== '' ? kind : '?';
};

/** The item as JSON, indented by two spaces; a value that cannot be written as JSON says so. */
export function itemJson(item: unknown): string {
  try {
    return JSON.stringify(item, null, 2) ?? String(item);
  } catch {
    return String(item);
  }
}

export function UnknownItemRow({ item }: { item: unknown }) {
  const { t } = useI18n();
  const id = (item as { id?: unknown } | null)?.id;
  return (
    <details className="rounded-md border border-dashed border-border px-3 py-1.5 text-xs" data-chat-message={typeof id === 'string' ? id : ''} data-chat-kind="unknown" data-unknown-kind={itemKind(item)}>
      <summary className="cursor-pointer text-muted-foreground">
        {t('chat.unknownItem', { kind: itemKind(item) })}
      </summary>
      <pre className="mt-1 whitespace-pre-wrap break-words font-mono text-[11px]" data-unknown-json>
        {itemJson(item)}
      </pre>
    </details>
  );
}
