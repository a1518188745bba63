// The steps a new earlier workspace goes through before its panes show, in
// order, with their texts, and the rule by which the step display catches up
// with the reported step: forward one step at a time, each held as done for
// DONE_HOLD_MS; backward at once.
export const DISPLAY_STEPS = ['pending', 'syncing', 'verifying', 'fetching', 'creating_worktree', 'copying_config', 'finalizing', 'ready'] as const;
export type DisplayStep = (typeof DISPLAY_STEPS)[number];

export const INIT_STEP_MESSAGES: Record<DisplayStep, string> = {
  pending: 'Preparing...',
  syncing: 'Syncing with remote...',
  verifying: 'Verifying base branch...',
  fetching: 'Fetching latest changes...',
  creating_worktree: 'Creating worktree...',
  copying_config: 'Copying configuration...',
  finalizing: 'Finalizing setup...',
  ready: 'Ready...',
};

/** How long a step passed on the way forward shows as done before the next one becomes current. */
export const DONE_HOLD_MS = 400;

/** The step's place in `DISPLAY_STEPS`; a step the list does not know counts as the first. */
export const getStepIndex = (step: string): number => Math.max(0, DISPLAY_STEPS.indexOf(step as DisplayStep));

export const stripEllipsis = (text: string) => text.replace(/\.\.\.$/, '');

export interface StepDisplayState {
  /** The step drawn as current. */
  renderIdx: number;
  /** A step drawn as done although it is still at the current position. */
  holdDoneIdx: number | null;
}

/** What the display does now for the target: the state to draw, and whether to advance after DONE_HOLD_MS. */
export function nextStepDisplay(state: StepDisplayState, targetIdx: number): { state: StepDisplayState; advanceAfterHold: boolean } {
  if (targetIdx === state.renderIdx) return { state: { renderIdx: state.renderIdx, holdDoneIdx: null }, advanceAfterHold: false };
  if (targetIdx < state.renderIdx) return { state: { renderIdx: targetIdx, holdDoneIdx: null }, advanceAfterHold: false };
  return { state: { renderIdx: state.renderIdx, holdDoneIdx: state.renderIdx }, advanceAfterHold: true };
}

/** The state after a hold: the next step is current, never beyond the target. */
export const advanceStepDisplay = (state: StepDisplayState, targetIdx: number): StepDisplayState => ({ renderIdx: Math.min(targetIdx, state.renderIdx + 1), holdDoneIdx: null });

export type StepState = 'done' | 'progress' | 'waiting';

/** How one step is drawn: its state, its offset from the current step, and its opacity. */
export function stepAppearance(index: number, state: StepDisplayState): { state: StepState; distance: number; opacity: number } {
  const distance = index - state.renderIdx;
  const stepState: StepState = index === state.holdDoneIdx || distance < 0 ? 'done' : distance === 0 ? 'progress' : 'waiting';
  return { state: stepState, distance, opacity: Math.max(0, 1 - 0.35 * Math.abs(distance)) };
}
