/** The name of the frame element that shows a browser pane's page: the main process finds the pane's frame by it (to read its title inside, whatever its origin). */
export const paneFrameName = (paneId: string) => `browser-pane:${paneId}`;
