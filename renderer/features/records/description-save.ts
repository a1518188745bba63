// When a record's description is saved, and when a fresh copy of the record
// may replace what the editor shows. The saved text is what is believed to be
// stored, the unconfirmed text was sent and not yet seen coming back, the
// pending text is typed and not yet sent (sent 800 ms after the last key, or
// at once when the editor goes away). A person's typing is never overwritten
// by an older copy of the record. A save the cloud refuses puts the saved text
// back to the last confirmed one and marks the editor's text not saved, so the
// next edit sends it again; the first copy read after a save's answer ends the
// wait for it, whatever it holds (without replacing the text: it may have been
// read while the save was on its way), so a refused save shuts out no later
// copy.

/** The quiet time after the last keystroke before the description is saved. */
export const SAVE_AFTER_MS = 800;

export interface DescriptionSaveHooks {
  /** Sends the text (null for an empty one); settles with the cloud's answer. */
  save(markdown: string | null): Promise<unknown>;
  /** Replaces the editor's whole content. */
  replaceContent(markdown: string): void;
  /** Whether the editor's text is marked as not saved. */
  onNotSavedChange(notSaved: boolean): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class DescriptionSaver {
  private saved: string;
  private confirmed: string;
  private unconfirmed: string | null = null;
  private answered = false;
  private pending: string | null = null;
  private timer: unknown = null;
  private notSaved = false;
  private sends = 0;

  constructor(
    description: string | null,
    private readonly hooks: DescriptionSaveHooks,
  ) {
    this.saved = this.confirmed = (description ?? '').trim();
  }

  /** An edit of the person's: the editor's markdown now. */
  change(markdown: string): void {
    const text = markdown.trim();
    this.cancelTimer();
    // The editor reporting what it already holds (its own normalising): nothing is typed.
    if (text === this.saved && this.unconfirmed === null && !this.notSaved) {
      this.pending = null;
      return;
    }
    this.pending = text;
    const set = this.hooks.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.timer = set(() => this.flush(), SAVE_AFTER_MS);
  }

  /** Sends the pending edit now (the timer fired, or the editor goes away). */
  flush(): void {
    this.cancelTimer();
    const text = this.pending;
    this.pending = null;
    if (text === null) return;
    if (text === this.saved || (text === this.unconfirmed && !this.answered)) {
      // Typed back to what is stored, or what is on its way: nothing to send.
      if (this.unconfirmed === null) this.mark(false);
      return;
    }
    this.saved = text;
    this.unconfirmed = text;
    this.answered = false;
    const send = ++this.sends;
    this.hooks.save(text === '' ? null : text).then(
      () => {
        if (send !== this.sends) return;
        this.answered = true;
        this.confirmed = text;
        this.mark(false);
      },
      () => {
        if (send !== this.sends) return;
        this.answered = true;
        this.saved = this.confirmed;
        this.mark(true);
      },
    );
  }

  /** A fresh copy of the record arrived with this description. */
  incoming(description: string | null): void {
    const text = (description ?? '').trim();
    if (this.unconfirmed !== null) {
      const waited = text !== this.unconfirmed;
      this.unconfirmed = this.answered || !waited ? null : this.unconfirmed;
      // A copy read before the answer, or the first one after it that does
      // not hold the text (it may have been read while the save was on its
      // way): it ends the wait but does not replace the editor's text.
      if (waited) return;
    }
    if (this.pending !== null) return;
    this.confirmed = text;
    if (text === this.saved) return;
    this.saved = text;
    this.mark(false);
    this.hooks.replaceContent(text);
  }

  /** The editor goes away: a pending edit is sent at once. */
  dispose(): void {
    this.flush();
  }

  private mark(notSaved: boolean) {
    if (this.notSaved === notSaved) return;
    this.notSaved = notSaved;
    this.hooks.onNotSavedChange(notSaved);
  }

  private cancelTimer() {
    if (this.timer === null) return;
    (this.hooks.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>)))(this.timer);
    this.timer = null;
  }
}
