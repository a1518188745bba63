// The kitty keyboard protocol's flags as a program sets them: CSI > flags u
// pushes the current flags and sets new ones, CSI = flags ; how u sets (1),
// adds (2) or removes (3) flags, CSI < count u pops. Terminal emulators that
// do not speak the protocol themselves follow it with this, from the same
// sequences they observe in the output.

/** Deepest stack kept; older entries are forgotten, as terminals do. */
export const MAX_KITTY_STACK = 64;

export class KittyKeyboardFlags {
  flags = 0;
  stack: number[] = [];

  push(flags: number | undefined): void {
    this.stack.push(this.flags);
    if (this.stack.length > MAX_KITTY_STACK) this.stack.shift();
    this.flags = flags !== undefined && Number.isInteger(flags) ? flags : 0;
  }

  set(flags: number | undefined, how: number | undefined): void {
    const value = flags !== undefined && Number.isInteger(flags) ? flags : 0;
    if (how === 2) this.flags |= value;
    else if (how === 3) this.flags &= ~value;
    else this.flags = value;
  }

  pop(count: number | undefined): void {
    const n = count !== undefined && Number.isInteger(count) && count > 0 ? count : 1;
    for (let k = 0; k < n; k++) {
      const previous = this.stack.pop();
      this.flags = previous ?? 0;
      if (previous === undefined) break;
    }
  }

  reset(): void {
    this.flags = 0;
    this.stack = [];
  }
}
