// The line under a tier mapper: what the modifier clicks do, as links hint it.
import { useI18n } from '../../../platform/locale/i18n-provider';

export function useHintText(): (hint: string) => string {
  const { t } = useI18n();
  return (hint) => (hint === '' ? t('linkSettings.noModifierHint') : t('linkSettings.modifierHint', { hint }));
}
