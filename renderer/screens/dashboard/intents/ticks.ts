// One counter for every intent of the window: ticks start above 0 and only grow.
let last = 0;

export function nextTick(): number {
  last += 1;
  return last;
}
