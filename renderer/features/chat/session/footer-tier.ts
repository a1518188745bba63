// The composer footer's tiers and its context meter. Tier 0 shows everything
// at full size; each higher tier is more compact. A footer that overflows
// steps up one tier and records the width it overflowed at; it steps back only
// once the row is `FOOTER_TIER_PROMOTION_SLACK_PX` wider than that, so a row
// on the edge does not flip between two tiers at every pixel of a drag.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { SessionUsage } from '../../../../chunks/chat/chat-events';
import { formatCurrency, formatPercent, formatTokens } from '../../../platform/locale/format';
import { FOOTER_TIER_PROMOTION_SLACK_PX, MAX_FOOTER_TIER } from '../chat-constants';

export const FOOTER_ROW_SELECTOR = '[data-chat-footer-row]';
export const LABEL_SELECTOR = '[data-chat-footer-label]';

export interface TierStep {
  currentTier: number;
  width: number;
  overflowing: boolean;
  demotionWidths: readonly (number | undefined)[];
}

export function nextFooterTier({ currentTier, width, overflowing, demotionWidths }: TierStep): { tier: number; demotionWidths: (number | undefined)[] } {
  const widths = [...demotionWidths];
  let tier = Math.min(MAX_FOOTER_TIER, Math.max(0, Math.round(currentTier)));
  while (tier > 0) {
    const below = widths[tier - 1];
    if (below !== undefined && width < below + FOOTER_TIER_PROMOTION_SLACK_PX) break;
    tier -= 1;
  }
  if (overflowing && tier < MAX_FOOTER_TIER) {
    widths[tier] = width;
    tier += 1;
  }
  return { tier, demotionWidths: widths };
}

const overflows = (el: Element) => el.scrollWidth > el.clientWidth + 0.5;

/** The footer tier of the composer under `root`, kept up to date by watching its row and labels. */
export function useFooterTier(root: RefObject<HTMLElement | null>): number {
  const [tier, setTier] = useState(0);
  const state = useRef({ tier: 0, widths: [] as (number | undefined)[] });
  useLayoutEffect(() => {
    const row = root.current?.querySelector<HTMLElement>(FOOTER_ROW_SELECTOR);
    if (!row) return;
    const sync = () => {
      const style = getComputedStyle(row);
      const width = row.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
      const overflowing = overflows(row) || [...row.querySelectorAll(LABEL_SELECTOR)].some(overflows);
      const step = nextFooterTier({ currentTier: state.current.tier, width, overflowing, demotionWidths: state.current.widths });
      state.current.widths = step.demotionWidths;
      if (step.tier !== state.current.tier) {
        state.current.tier = step.tier;
        setTier(step.tier);
      }
    };
    const sizes = new ResizeObserver(sync);
    const observeLabels = () => {
      sizes.disconnect();
      sizes.observe(row);
      for (const label of row.querySelectorAll(LABEL_SELECTOR)) sizes.observe(label);
    };
    observeLabels();
    const content = new MutationObserver(() => {
      observeLabels();
      sync();
    });
    content.observe(row, { childList: true, subtree: true, characterData: true });
    sync();
    return () => {
      sizes.disconnect();
      content.disconnect();
    };
  }, [root, tier]);
  return tier;
}

export type ContextMeterLevel = 'low' | 'medium' | 'high' | 'full';

export function contextWindowLevel(usedPercent: number): ContextMeterLevel {
  if (usedPercent >= 95) return 'full';
  if (usedPercent >= 80) return 'high';
  if (usedPercent >= 50) return 'medium';
  return 'low';
}

export interface ContextMeter {
  usedPercent: number;
  level: ContextMeterLevel;
  percent: string;
  used: string;
  size: string;
  remaining: string;
  cost: string | null;
}

export function contextWindow(usage: SessionUsage, locale?: string): ContextMeter {
  const usedPercent = Math.min(100, (usage.contextUsed / usage.contextSize) * 100);
  return {
    usedPercent,
    level: contextWindowLevel(usedPercent),
    percent: formatPercent(usedPercent / 100, { maximumFractionDigits: 0 }, locale),
    used: formatTokens(usage.contextUsed, locale),
    size: formatTokens(usage.contextSize, locale),
    remaining: formatTokens(Math.max(0, usage.contextSize - usage.contextUsed), locale),
    cost: usage.costUsd !== undefined ? formatCurrency(usage.costUsd, 'USD', undefined, locale) : null,
  };
}
