/** The full-bleed backdrop behind the content of full-screen pages: a soft gradient under fine noise. */
export function Background() {
  return (
    <div aria-hidden="true" className="pointer-events-none fixed inset-0 -z-10">
      <svg width="0" height="0" className="absolute">
        <filter id="noise">
          <feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="4" stitchTiles="stitch" />
          <feColorMatrix type="saturate" values="0" />
          <feBlend mode="multiply" in2="SourceGraphic" />
        </filter>
      </svg>
      <div className="absolute inset-0" style={{ background: 'linear-gradient(135deg, #8B9DC3 0%, #7B8AB8 25%, #8892BF 50%, #9B94C5 75%, #A899C9 100%)' }} />
      <div className="absolute inset-0 opacity-[0.08]" style={{ filter: 'url(#noise)' }} />
    </div>
  );
}
