// The frame both failure screens (and the not-found page) are drawn in: a
// title-bar strip that is the window's drag handle (hidden from assistive
// technology) over a content area. Plain style values, so the start-up
// failure screen can use them without the screen framework.
export const failureLayoutStyles = {
  frame: {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    background: 'var(--background, #0b0b0b)',
    color: 'var(--foreground, #ededed)',
    fontFamily: '"DejaVu Sans", "Liberation Sans", system-ui, sans-serif',
  },
  titleBar: { height: '32px', flexShrink: '0', WebkitAppRegion: 'drag' },
  content: { flex: '1', overflow: 'auto', WebkitAppRegion: 'no-drag' },
} as const satisfies Record<string, Record<string, string>>;

export const FAILURE_LAYOUT_ATTRIBUTE = 'data-desktop-failure-layout';

/** The centred column of a failure screen: at most 520 px wide, a tenth of the window height from the top. */
export const failureColumnStyle = {
  maxWidth: '520px',
  margin: '0 auto',
  padding: '10vh 24px 24px',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
} as const satisfies Record<string, string>;
