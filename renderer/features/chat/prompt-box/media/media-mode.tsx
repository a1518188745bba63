// The prompt box's media mode controls: one toggle pill per media kind, and
// the pill that opens the image options (model, aspect ratio, number of
// images, negative prompt and seed) in a panel above it.
import { ChevronDownIcon, ImageIcon, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IMAGE_ASPECTS, IMAGE_NEGATIVE_LIMIT, isImageAspect, MAX_IMAGES_PER_REQUEST, type ImageSettings } from '../../../../../chunks/media/image-options';
import { cn } from '../../../../kit/ui/cn';
import { useI18n } from '../../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../../platform/locale/english';
import type { MediaKindId } from './media-mode-store';

/**
 * The label and hints are message ids, translated when a pill renders, so the list can be a
 * constant outside React and still follow the current language.
 */
export interface MediaKind {
  id: MediaKindId;
  icon: LucideIcon;
  label: MessageId;
  hintOff: MessageId;
  hintOn: MessageId;
}

/**
 * One pill is rendered for each entry, in this order.
 */
export const MEDIA_KINDS: readonly MediaKind[] = [{ id: 'image', icon: ImageIcon, label: 'media.imageKind', hintOff: 'media.imageHintOff', hintOn: 'media.imageHintOn' }];

/**
 * The two optional fields are read strictly: a price counts only when it is a number, so 0 is
 * shown as a price, and the negative prompt is refused only on an explicit false. A model that
 * leaves either out shows the dash and keeps the field open.
 */
export interface ImageModelOption {
  id: string;
  name: string;
  /** US dollars; null where the provider publishes no price. */
  pricePerImage?: number | null;
  /** False for a model that takes no negative prompt. */
  negativePrompt?: boolean;
}

/** A model's line in the list: its name and its price per image ("—" where none is published). */
export const modelOptionLabel = (model: ImageModelOption, price: (text: string) => string) =>
  `${model.name} · ${typeof model.pricePerImage === 'number' ? price(`$${model.pricePerImage.toFixed(3).replace(/0$/, '')}`) : '—'}`;

/**
 * Holds no state of its own: the caller says which kind is active and decides what a toggle does.
 * A kind listed as unavailable stays clickable and only looks dimmed, so that its click can lead
 * somewhere.
 */
export function MediaModePills({
  active,
  disabled,
  iconOnly,
  onToggle,
  unavailable,
  onUnavailable,
}: {
  /**
   * At most one kind is active at a time; null means none.
   */
  active: MediaKindId | null;
  disabled?: boolean;
  /**
   * Drops the visible text, in which case the label moves to aria-label so that the button keeps a
   * name.
   */
  iconOnly?: boolean;
  /**
   * Called with the same kind whether the pill is being turned on or off; the caller tells the two
   * apart from active.
   */
  onToggle(kind: MediaKindId): void;
  /** The kinds no model serves: their pill says so and leads to where one is added. */
  unavailable?: readonly MediaKindId[];
  /**
   * Called instead of onToggle when the kind is unavailable and not pressed. A pressed pill still
   * goes to onToggle, so a mode whose last model has gone can be switched off.
   */
  onUnavailable?(kind: MediaKindId): void;
}) {
  const { t } = useI18n();
  return (
    <>
      {MEDIA_KINDS.map((kind) => {
        const pressed = active === kind.id;
        // Leaving the list out means that every kind is available.
        const missing = unavailable?.includes(kind.id) ?? false;
        const Icon = kind.icon;
        return (
          <button
            key={kind.id}
            type="button"
            className={cn('oa-media-pill flex h-7 items-center gap-1 rounded-md px-2 text-xs hover:bg-accent disabled:opacity-50', pressed ? 'bg-primary/10 text-primary' : 'text-muted-foreground hover:text-foreground', missing && 'opacity-60')}
            aria-pressed={pressed}
            title={missing ? t('media.noImageModel') : t(pressed ? kind.hintOn : kind.hintOff)}
            aria-label={iconOnly ? t(kind.label) : undefined}
            aria-description={missing ? t('media.noImageModel') : undefined}
            disabled={disabled}
            onClick={() => (missing && !pressed ? onUnavailable?.(kind.id) : onToggle(kind.id))}
            data-media-pill={kind.id}
            data-media-pill-unavailable={missing ? 'no-model' : undefined}
          >
            <Icon className="size-3.5 shrink-0" />
            {!iconOnly && <span>{t(kind.label)}</span>}
          </button>
        );
      })}
    </>
  );
}

/** The options pill's text: the model's name, and unless compact the aspect and (above one) the number of images. */
export function imageOptionsLabel(value: ImageSettings, models: readonly ImageModelOption[], compact: boolean, anyModel: string): string {
  // A remembered model may no longer be offered; the general text then stands in for its name.
  const name = models.find((model) => model.id === value.model)?.name ?? anyModel;
  if (compact) return name;
  // With the aspect 16:9, four images read "name · 16:9 · 4" and a single one "name · 16:9".
  return [name, value.aspect, ...(value.n > 1 ? [String(value.n)] : [])].join(' · ');
}

/** A seed as the field keeps it: its digits only. */
export const seedText = (typed: string) => typed.replace(/\D+/g, '').slice(0, 15);

/**
 * A controlled form: it keeps no copy of the options, and each edit hands the caller a whole new
 * settings object with one field replaced. Select values arrive as text, so the count is turned
 * back into a number, and an aspect is passed on only once isImageAspect accepts it. With no
 * models, the model list is disabled and shows one explaining entry.
 */
export function ImageOptions({ value, models, onChange, disabled, footer }: { value: ImageSettings; models: readonly ImageModelOption[]; onChange(next: ImageSettings): void; disabled?: boolean; footer?: ReactNode }) {
  const { t } = useI18n();
  // Prefix for the field ids, which ties each label to its control and keeps two mounted panels
  // from sharing ids.
  const id = useId();
  const field = 'h-7 w-full rounded border border-input bg-transparent px-2 text-xs outline-none focus-visible:ring-1 focus-visible:ring-ring disabled:opacity-50';
  // A model that takes no negative prompt is asked without one: the field says so instead of taking words that go nowhere.
  const noNegative = models.find((model) => model.id === value.model)?.negativePrompt === false;
  // A plain function, not a component: a component defined here would be a new type at each
  // render, so React would remount the input and typing would lose focus. The name must equal the
  // suffix of the control's id, or the label points at nothing.
  const row = (name: string, label: string, control: ReactNode) => (
    <label className="flex flex-col gap-1 text-xs" htmlFor={`${id}-${name}`}>
      <span className="text-muted-foreground">{label}</span>
      {control}
    </label>
  );
  return (
    <div className="flex flex-col gap-2 p-3" data-image-options>
      {row(
        'model',
        t('media.model'),
        <select id={`${id}-model`} className={field} disabled={disabled || models.length === 0} value={value.model} onChange={(event) => onChange({ ...value, model: event.target.value })} data-image-option="model">
          {models.length === 0 && <option value="">{t('media.noModels')}</option>}
          {models.map((model) => (
            <option key={model.id} value={model.id}>
              {modelOptionLabel(model, (price) => t('media.pricePerImage', { price }))}
            </option>
          ))}
        </select>,
      )}
      <div className="grid grid-cols-2 gap-2">
        {row(
          'aspect',
          t('media.aspect'),
          <select id={`${id}-aspect`} className={field} disabled={disabled} value={value.aspect} onChange={(event) => isImageAspect(event.target.value) && onChange({ ...value, aspect: event.target.value })} data-image-option="aspect">
            {IMAGE_ASPECTS.map((aspect) => (
              <option key={aspect} value={aspect}>
                {aspect}
              </option>
            ))}
          </select>,
        )}
        {row(
          'n',
          t('media.count'),
          <select id={`${id}-n`} className={field} disabled={disabled} value={value.n} onChange={(event) => onChange({ ...value, n: Number(event.target.value) })} data-image-option="n">
            {Array.from({ length: MAX_IMAGES_PER_REQUEST }, (_, i) => i + 1).map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>,
        )}
      </div>
      {row(
        'negative',
        t('media.negative'),
        <input
          id={`${id}-negative`}
          className={field}
          disabled={disabled || noNegative}
          value={noNegative ? '' : value.negative}
          maxLength={IMAGE_NEGATIVE_LIMIT}
          placeholder={t(noNegative ? 'media.negativeNotTaken' : 'media.negativeHint')}
          onChange={(event) => onChange({ ...value, negative: event.target.value })}
          data-image-option="negative"
        />,
      )}
      {row(
        'seed',
        t('media.seed'),
        <input id={`${id}-seed`} className={field} disabled={disabled} value={value.seed} inputMode="numeric" placeholder={t('media.seedHint')} onChange={(event) => onChange({ ...value, seed: seedText(event.target.value) })} data-image-option="seed" />,
      )}
      {footer}
    </div>
  );
}

/**
 * The trigger and its panel share one root element, which is what tells clicks inside from clicks
 * outside. The panel is mounted only while open; the options themselves belong to the caller, so
 * closing loses nothing.
 */
export function ImageOptionsPicker({ value, models, onChange, disabled, compact = false, footer, onOpenChange }: { value: ImageSettings; models: readonly ImageModelOption[]; onChange(next: ImageSettings): void; disabled?: boolean; compact?: boolean; footer?: ReactNode; onOpenChange?(open: boolean): void }) {
  const { t } = useI18n();
  const [open, setOpenState] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  // Opening and closing both go through here, so the caller's onOpenChange hears of each change,
  // whether by trigger, outside click or Escape.
  const setOpen = (next: boolean) => {
    setOpenState(next);
    onOpenChange?.(next);
  };
  // The effect below runs again only when open changes, so its listener would keep the setOpen of
  // an earlier render. Going through the ref reaches the latest onOpenChange.
  const openRef = useRef(setOpen);
  openRef.current = setOpen;
  useEffect(() => {
    if (!open) return;
    // Waits a frame, then focuses the first control in the panel, the model list. Optional
    // chaining covers a picker that has closed or unmounted by then.
    requestAnimationFrame(() => root.current?.querySelector<HTMLElement>('[data-image-options] select, [data-image-options] input')?.focus());
    const away = (event: MouseEvent) => {
      // The root includes the trigger, so pressing the trigger is not an outside click. Otherwise
      // mousedown would close the panel and the click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) openRef.current(false);
    };
    document.addEventListener('mousedown', away);
    // Runs on closing and on unmounting, so the document listener exists only while the panel is
    // open.
    return () => document.removeEventListener('mousedown', away);
  }, [open]);
  const label = imageOptionsLabel(value, models, compact, t('media.imageModel'));
  return (
    <div ref={root} className="relative" data-image-options-picker>
      <button
        ref={trigger}
        type="button"
        disabled={disabled}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex h-7 max-w-56 items-center gap-1 rounded-md px-2 text-xs text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50"
        data-image-options-trigger
      >
        <span className="truncate" data-image-options-label>{label}</span>
        <ChevronDownIcon className="size-3 shrink-0" />
      </button>
      {open && (
        <div
          role="dialog"
          aria-label={t('media.options')}
          className="absolute bottom-full right-0 z-50 mb-1 w-80 rounded-md border border-border bg-popover text-popover-foreground shadow-lg"
          onKeyDown={(event) => {
            // Other keys go on to the fields as usual.
            if (event.key !== 'Escape') return;
            event.preventDefault();
            // Keeps the key from handlers further up, so Escape closes just this panel.
            event.stopPropagation();
            setOpen(false);
            // The focused field disappears with the panel; focus goes back to the trigger so that
            // keyboard users keep their place.
            trigger.current?.focus();
          }}
          data-image-options-panel
        >
          <ImageOptions value={value} models={models} onChange={onChange} disabled={disabled} footer={footer} />
        </div>
      )}
    </div>
  );
}
