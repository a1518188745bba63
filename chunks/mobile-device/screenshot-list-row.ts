// A stored device screenshot as the main process lists it to the windows.
export interface ScreenshotListRow {
  id: string;
  url: string | null;
  deviceKey: string | null;
  filename: string;
  savePath: string;
  width: number;
  height: number;
  thumbnail: string;
  capturedAt: number;
}
