// The tools panel's accessibility section: the labelled elements of the
// screen the device shows, read when the section opens and again on request,
// each with its role, whether it takes a tap, and where it lies on the
// screen (as shares of its width and height). A failed read keeps the last
// elements and shows why.
import { RefreshCwIcon } from 'lucide-react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { DeviceClient } from '../device-client';
import type { AccessibilityNode, AccessibilitySnapshot } from '../device-data/accessibility';
import { isPlainObject } from '../device-data/stream-settings';
import { ToolsSection } from './tools-section';

/** The client's snapshot as its reader made it, or none. */
export function shownAccessibility(value: DeviceClient['accessibility']): AccessibilitySnapshot | null {
  // Tests the outer shape only, a list of nodes and a numeric time; the nodes themselves are taken
  // as they come. Anything else, including the value before a first read, counts as no snapshot.
  return isPlainObject(value) && Array.isArray(value.nodes) && typeof value.capturedAt === 'number' ? (value as unknown as AccessibilitySnapshot) : null;
}

/**
 * Turns a share of the screen into a whole percentage: 0.125 becomes 12.5 and is shown as 13%.
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;

export function AccessibilitySection({ client }: { client: DeviceClient }) {
  const { t, locale } = useI18n();
  // Null here means nothing has been read, which the view keeps apart from a snapshot with no
  // nodes: the first shows no count and no list, the second shows a count of 0 and a line saying
  // there are none.
  const snapshot = shownAccessibility(client.accessibility);
  const pending = client.accessibilityPending;
  // Being tappable is mentioned when true, being enabled only when false, so an ordinary element
  // stays short. `filter(Boolean)` drops the nulls and an empty role, which would otherwise leave
  // stray separators.
  const flags = (node: AccessibilityNode) => [node.role, node.clickable ? t('deviceView.accessibility.clickable') : null, node.enabled ? null : t('deviceView.accessibility.disabled')].filter(Boolean).join(' · ');
  // The error and the list are drawn independently, so a failure message can stand above elements
  // from an earlier read. Row keys join the index with the node's id, so two nodes sharing an id
  // still get distinct keys.
  return (
    <ToolsSection
      name="accessibility"
      title={t('deviceView.accessibility.title')}
      summary={snapshot ? String(snapshot.nodes.length) : undefined}
      onOpenChange={(open) => {
        // Opening triggers a read only when there is nothing to show and none is under way, so
        // closing and reopening does not read the device again. A fresh read after that is left to
        // the button, which is disabled while one is pending.
        if (open && !snapshot && !pending) client.refreshAccessibility();
      }}
    >
      <div className="flex flex-col gap-2" data-accessibility data-accessibility-pending={pending}>
        <div className="flex items-center gap-2 text-xs text-muted-foreground">
          <span className="min-w-0 flex-1 truncate">
            {pending ? t('deviceView.accessibility.reading') : snapshot ? t('deviceView.accessibility.readAt', { time: new Date(snapshot.capturedAt).toLocaleTimeString(locale || undefined, { timeStyle: 'medium' }) }) : null}
          </span>
          <button type="button" className="inline-flex items-center gap-1 rounded border border-border px-1.5 py-0.5 text-foreground hover:bg-muted disabled:opacity-50" disabled={pending} onClick={() => client.refreshAccessibility()} data-accessibility-refresh>
            <RefreshCwIcon className="size-3" />
            {snapshot ? t('deviceView.accessibility.readAgain') : t('deviceView.accessibility.read')}
          </button>
        </div>
        {client.accessibilityError ? (
          <p className="text-xs text-destructive" role="alert" data-accessibility-error>
            {client.accessibilityError}
          </p>
        ) : null}
        {snapshot && snapshot.nodes.length === 0 ? <p className="text-xs text-muted-foreground">{t('deviceView.accessibility.none')}</p> : null}
        {snapshot && snapshot.nodes.length > 0 ? (
          <ol className="max-h-64 overflow-y-auto text-xs" data-accessibility-nodes>
            {snapshot.nodes.map((node, index) => (
              <li
                key={`${index}:${node.id}`}
                className="flex gap-2 border-b border-border/60 py-1 last:border-b-0"
                data-accessibility-node={node.id}
                data-frame={JSON.stringify(node.frame)}
                title={t('deviceView.accessibility.frame', { x: percent(node.frame.x), y: percent(node.frame.y), width: percent(node.frame.width), height: percent(node.frame.height) })}
              >
                <div className="min-w-0 flex-1">
                  <div className="truncate">{node.label}</div>
                  <div className="truncate text-muted-foreground">{flags(node)}</div>
                </div>
                <span className="shrink-0 text-muted-foreground tabular-nums">
                  {percent(node.frame.x)}, {percent(node.frame.y)}
                </span>
              </li>
            ))}
          </ol>
        ) : null}
      </div>
    </ToolsSection>
  );
}
