// Which attached client's colours the PTY uses: the viewer registered first and
// still present owns them. The owner's colours apply at once; another viewer's
// colours (and its request to drop the program's own colour changes) wait until
// it becomes the owner.
import type { TerminalColorSet } from '../../../chunks/terminal';

export type ApplyTerminalColors = (colors: TerminalColorSet, resetOverrides: boolean) => void;

interface ViewerColors {
  colors: TerminalColorSet;
  resetOverrides: boolean;
}

export class TerminalColorAuthority<Viewer = unknown> {
  private readonly viewers = new Map<Viewer, ViewerColors>();

  constructor(private readonly apply: ApplyTerminalColors) {}

  get owner(): Viewer | undefined {
    return this.viewers.keys().next().value;
  }

  update(viewer: Viewer, colors: TerminalColorSet, resetOverrides = false): void {
    const previous = this.viewers.get(viewer);
    // A viewer keeps the place of its first registration; a reset request is sticky.
    this.viewers.set(viewer, { colors, resetOverrides: (previous?.resetOverrides ?? false) || resetOverrides });
    if (this.owner === viewer) this.applyOwner();
  }

  remove(viewer: Viewer): void {
    const wasOwner = this.owner === viewer;
    if (!this.viewers.delete(viewer)) return;
    if (wasOwner) this.applyOwner();
  }

  /** Applies the owner's colours with its pending reset, which is then cleared; nothing without viewers. */
  applyOwner(): void {
    const owner = this.owner;
    if (owner === undefined) return;
    const entry = this.viewers.get(owner)!;
    this.apply(entry.colors, entry.resetOverrides);
    entry.resetOverrides = false;
  }
}
