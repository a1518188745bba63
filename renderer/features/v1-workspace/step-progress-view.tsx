// The initialisation step display: the steps as a vertical strip that slides
// so the current step sits in the list's own place, finished ones above it,
// waiting ones below, announced politely to assistive technology.
import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { cn } from '../../kit/ui/cn';
import { advanceStepDisplay, DISPLAY_STEPS, DONE_HOLD_MS, getStepIndex, INIT_STEP_MESSAGES, nextStepDisplay, stepAppearance, stripEllipsis, type StepDisplayState, type StepState } from './step-progress';

/**
 * In pixels. The list's fixed height of 84px is three of these rows, so the two have to change
 * together.
 */
const ROW_HEIGHT = 28;

export function StepProgress({ currentStep }: { currentStep: string }) {
  const targetIdx = getStepIndex(currentStep);
  // Starts at the step given on mount, so a display opened midway does not run through the earlier
  // steps.
  const [display, setDisplay] = useState<StepDisplayState>({ renderIdx: targetIdx, holdDoneIdx: null });
  useEffect(() => {
    const { state, advanceAfterHold } = nextStepDisplay(display, targetIdx);
    // Set only when something differs, so that an equal state in a new object causes no extra
    // render.
    if (state.renderIdx !== display.renderIdx || state.holdDoneIdx !== display.holdDoneIdx) setDisplay(state);
    if (!advanceAfterHold) return;
    // The effect does not depend on holdDoneIdx: storing the hold must not run the cleanup and
    // cancel this timer. A new target or a moved strip does cancel it, and the effect then decides
    // afresh.
    const timer = setTimeout(() => setDisplay((current) => advanceStepDisplay(current, targetIdx)), DONE_HOLD_MS);
    return () => clearTimeout(timer);
  }, [targetIdx, display.renderIdx]);
  return (
    <ol data-step-progress={DISPLAY_STEPS[display.renderIdx]} aria-live="polite" className="relative m-0 h-[84px] w-72 list-none overflow-hidden p-0" style={{ paddingTop: ROW_HEIGHT }}>
      {DISPLAY_STEPS.map((step, index) => {
        // Distance counts rows from the current step: 1 shifts a row 28px down, -1 moves it 28px
        // up, and 0 leaves it in the middle row.
        const look = stepAppearance(index, display);
        return (
          <li
            key={step}
            data-step={step}
            data-step-state={look.state}
            className="absolute inset-x-0 flex items-center gap-2 text-sm transition-[transform,opacity] duration-300"
            style={{ top: ROW_HEIGHT, height: ROW_HEIGHT, transform: `translateY(${look.distance * ROW_HEIGHT}px)`, opacity: look.opacity }}
          >
            <StepIcon state={look.state} />
            <span className={cn(look.state === 'progress' ? 'text-foreground' : 'text-muted-foreground')}>
              {stripEllipsis(INIT_STEP_MESSAGES[step])}
              {look.state === 'progress' && <Ellipsis />}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

function StepIcon({ state }: { state: StepState }) {
  if (state === 'done')
    return (
      <span className="inline-flex size-4 items-center justify-center rounded-full bg-emerald-500 text-white">
        <Check className="size-3" strokeWidth={3} />
      </span>
    );
  if (state === 'progress') return <span className="inline-block size-4 rounded-full border-2 border-orange-500" style={{ background: 'linear-gradient(90deg, transparent 50%, rgb(249 115 22) 50%)' }} />;
  // Whatever is neither done nor in progress is drawn as waiting.
  return <span className="inline-block size-4 rounded-full border-2 border-dotted border-muted-foreground/60" />;
}

/**
 * Replaces the dots stripped from the message, so they can pulse on their own and stay hidden from
 * screen readers.
 */
function Ellipsis() {
  return (
    <span aria-hidden className="inline-flex w-4">
      <span className="animate-pulse">...</span>
    </span>
  );
}
