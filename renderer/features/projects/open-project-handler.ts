// Who answers "Open project" (File menu, Ctrl+Shift+O) while a screen wants
// it for itself: the onboarding's project step adds the folder its own way,
// which also finishes the onboarding. Without one, the global listener
// imports the folder and opens the new-workspace screen.
let handler: (() => void) | null = null;

/** Takes "Open project" while the returned release is not called. */
export function claimOpenProject(run: () => void): () => void {
  handler = run;
  return () => {
    if (handler === run) handler = null;
  };
}

/** The screen's own answer to "Open project", if one claimed it. */
export function claimedOpenProject(): (() => void) | null {
  return handler;
}
