/** A key press of a browser pane that the main process sends back to the window holding the pane. */
export interface ForwardedKey {
  key: string;
  code: string;
  meta: boolean;
  control: boolean;
  alt: boolean;
  shift: boolean;
}
