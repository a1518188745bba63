// The tier mappers of the link settings: a heading and description, then one
// row per click tier (in canonical order) with a select of what that tier
// does. Choosing the value a tier already holds sends nothing; any other
// choice hands the page a copy of the map with only that tier changed.
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { FolderLinkAction, LinkAction } from '../../../platform/data/collections/records';
import { chooseSlot, toSlot, TIER_ORDER, type LinkSurface, type Slot, type TierMap } from '../../../features/link-policy/policy';
import { actionLabel, folderIntentLabel, modifierLabel, noActionLabel } from '../../../features/link-policy/labels';
import { SearchHighlight } from '../rows/settings-row';

export const SELECT_CLASS = 'h-8 min-w-56 rounded-md border border-input bg-background px-2 text-sm text-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring';

/**
 * The mapper keeps no copy of the map: after onChange a select goes back to the action in value
 * until the page passes the changed map down again.
 */
interface MapperProps<A extends string> {
  title: string;
  description: string;
  value: TierMap<A>;
  onChange(map: TierMap<A>): void;
  /**
   * Starts the id of each select and is also the data-link-mapper value. With 'url-links' the meta
   * tier's select is #url-links-meta, so two mappers on one page need different prefixes, or a
   * label would point at the other mapper's select.
   */
  idPrefix: string;
  /** Shown under the rows (the policy's hint, say). */
  footer?: string;
}

/**
 * Generic over the action names, so link and folder maps share these rows while the compiler keeps
 * their actions apart. The "none" option is added here, ahead of the actions, and so must not be
 * listed in them.
 */
function TierMapper<A extends string>(props: MapperProps<A> & { actions: readonly A[]; label(action: A): string }) {
  const { title, description, value, onChange, idPrefix, actions, label, footer } = props;
  return (
    <div className="flex flex-col gap-3" data-link-mapper={idPrefix}>
      <div className="flex flex-col gap-1">
        <h3 data-setting-title className="m-0 text-sm font-medium">
          <SearchHighlight text={title} />
        </h3>
        <p data-setting-description className="m-0 text-sm text-muted-foreground">
          <SearchHighlight text={description} />
        </p>
      </div>
      <div className="flex flex-col gap-2">
        {TIER_ORDER.map((tier) => {
          const id = `${idPrefix}-${tier}`;
          return (
            <div key={tier} className="flex items-center justify-between gap-4">
              <label htmlFor={id} className="text-sm text-muted-foreground">
                {modifierLabel(tier)}
              </label>
              <select
                id={id}
                data-tier={tier}
                className={SELECT_CLASS}
                value={toSlot(value[tier] ?? null)}
                onChange={(event) => {
                  // The DOM gives a plain string; the cast holds because the options are just
                  // "none" and the given actions. Picking "none" for meta leads to a map whose
                  // meta is null, while an unchanged slot gives no map and onChange is skipped.
                  const next = chooseSlot(value, tier, event.target.value as Slot<A>);
                  if (next) onChange(next);
                }}
              >
                <option value="none">{noActionLabel()}</option>
                {actions.map((action) => (
                  <option key={action} value={action}>
                    {label(action)}
                  </option>
                ))}
              </select>
            </div>
          );
        })}
      </div>
      {footer !== undefined && (
        <p data-link-hint className="m-0 text-xs text-muted-foreground">
          {footer}
        </p>
      )}
    </div>
  );
}

/**
 * The order here is the order of the options, after "none".
 */
const LINK_ACTIONS: readonly LinkAction[] = ['pane', 'newTab', 'external'];
const FOLDER_ACTIONS: readonly FolderLinkAction[] = ['reveal', 'external', 'finder'];

export function LinkTierMapper(props: MapperProps<LinkAction> & { surface: LinkSurface }) {
  // The result is dropped because the labels come from plain functions rather than from t; the
  // hook is called only for its tie to the locale.
  useI18n();
  return <TierMapper {...props} actions={LINK_ACTIONS} label={(action) => actionLabel(action, props.surface)} />;
}

export function FolderLinkTierMapper(props: MapperProps<FolderLinkAction>) {
  useI18n();
  // An action for which folderIntentLabel has no label shows its raw name instead of an empty
  // option.
  return <TierMapper {...props} actions={FOLDER_ACTIONS} label={(action) => folderIntentLabel(action) ?? action} />;
}
