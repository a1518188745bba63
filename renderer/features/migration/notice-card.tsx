// The small card in the bottom-right corner that the migration's notices use,
// and the dithered animation behind its header and the import modal's welcome:
// drawn with a WebGL shader where the window can render one, a plain dark
// backdrop otherwise.
import { AlertTriangle, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * The corners arrive already in clip space (-1 to 1), so they pass through without a matrix. The
 * attribute name `p` and the uniforms `t`, `c` and `r` below are looked up by string in
 * startDither; renaming one here means renaming it there.
 */
const VERTEX = 'attribute vec2 p; void main() { gl_Position = vec4(p, 0.0, 1.0); }';
// An ordered (Bayer 4x4) dither of slowly moving waves, in one colour.
const FRAGMENT = `precision mediump float;
uniform float t; uniform vec3 c; uniform vec2 r;
float bayer(vec2 q) {
  int x = int(mod(q.x, 4.0)); int y = int(mod(q.y, 4.0)); int i = x + y * 4;
  float m[16];
  m[0]=0.0; m[1]=8.0; m[2]=2.0; m[3]=10.0; m[4]=12.0; m[5]=4.0; m[6]=14.0; m[7]=6.0;
  m[8]=3.0; m[9]=11.0; m[10]=1.0; m[11]=9.0; m[12]=15.0; m[13]=7.0; m[14]=13.0; m[15]=5.0;
  for (int k = 0; k < 16; k++) { if (k == i) return m[k] / 16.0; }
  return 0.0;
}
void main() {
  vec2 uv = gl_FragCoord.xy / r;
  float v = 0.5 + 0.25 * sin(uv.x * 6.0 + t * 0.6) + 0.25 * sin(uv.y * 9.0 - t * 0.4 + uv.x * 3.0);
  float on = step(bayer(floor(gl_FragCoord.xy / 2.0)), v * uv.y);
  gl_FragColor = vec4(c * on, on);
}`;

/** Whether this window can render the shader at all (no WebGL in some virtual displays and software renderers). */
export function canRenderDither(canvas: HTMLCanvasElement = document.createElement('canvas')): boolean {
  // An unsupported context is normally reported as null; a canvas that throws instead counts as
  // the same "no".
  try {
    return canvas.getContext('webgl') !== null;
  } catch {
    return false;
  }
}

/**
 * Expects six hex digits: '#7c9cff' gives 124, 156 and 255, so about [0.49, 0.61, 1]. A short form
 * is not expanded ('#fff' reads as 0x000fff, with no red), and text that doesn't parse gives
 * white.
 */
function hexToRgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return Number.isNaN(n) ? [1, 1, 1] : [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * Starts the animation and returns the function that stops it, or null when the context, a shader
 * or the link fails. A 2x2 pixel block lights up where wave times height reaches its threshold:
 * with the wave at 0.5, 9 of 16 blocks are lit at the top edge, 1 of 16 at the bottom.
 */
function startDither(canvas: HTMLCanvasElement, color: string): (() => void) | null {
  const gl = canvas.getContext('webgl', { premultipliedAlpha: false });
  if (!gl) return null;
  const shader = (type: number, source: string) => {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, source);
    gl.compileShader(s);
    // WebGL doesn't throw on a bad shader, so the compile status has to be asked for.
    return gl.getShaderParameter(s, gl.COMPILE_STATUS) ? s : null;
  };
  const vs = shader(gl.VERTEX_SHADER, VERTEX);
  const fs = shader(gl.FRAGMENT_SHADER, FRAGMENT);
  if (!vs || !fs) return null;
  const program = gl.createProgram()!;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  // Four corners drawn as a strip make two triangles that cover the whole canvas.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const at = gl.getAttribLocation(program, 'p');
  gl.enableVertexAttribArray(at);
  gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
  const [r, g, b] = hexToRgb(color);
  // Uniforms go to the program in use, so this must follow useProgram. The colour is set once;
  // size and time change per frame.
  gl.uniform3f(gl.getUniformLocation(program, 'c'), r, g, b);
  const started = performance.now();
  let frame = 0;
  const draw = () => {
    // Follows the element's layout size on each frame; assigning the width also clears the canvas.
    canvas.width = canvas.clientWidth;
    canvas.height = canvas.clientHeight;
    gl.viewport(0, 0, canvas.width, canvas.height);
    // A canvas without layout has size 0; the 1 keeps the shader from dividing by zero.
    gl.uniform2f(gl.getUniformLocation(program, 'r'), canvas.width || 1, canvas.height || 1);
    gl.uniform1f(gl.getUniformLocation(program, 't'), (performance.now() - started) / 1000);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    frame = requestAnimationFrame(draw);
  };
  draw();
  // `frame` is read when this runs, so it cancels the latest request, not the first.
  return () => cancelAnimationFrame(frame);
}

export const DITHER_COLORS = ['#7c9cff', '#c084fc'];

/**
 * The effect depends on the identity of `colors`: an array literal written inline by the caller
 * would restart the animation on every render, while the shared default stays the same.
 */
export function DitheredBackground({ colors = DITHER_COLORS, className }: { colors?: readonly string[]; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !canvasCanDither()) return;
    const stop = startDither(canvas, colors[0] ?? DITHER_COLORS[0]!);
    setDrawn(stop !== null);
    return () => stop?.();
  }, [colors]);
  return <canvas ref={ref} aria-hidden data-dithered={drawn ? 'true' : 'false'} className={cn('pointer-events-none absolute inset-0 h-full w-full opacity-40 mix-blend-screen', className)} />;
}

/**
 * Null means not asked yet. A false answer is kept too, since `??=` only replaces null, so one
 * throwaway canvas serves every mount.
 */
let ditherAnswer: boolean | null = null;
function canvasCanDither(): boolean {
  ditherAnswer ??= canRenderDither();
  return ditherAnswer;
}

export function FlipNoticeCard({
  title,
  body,
  warning,
  children,
  ctaLabel,
  onCta,
  onDismiss,
  testId,
}: {
  title: string;
  body: ReactNode;
  warning?: string;
  children?: ReactNode;
  /**
   * Without a label no button is drawn, even if `onCta` is given; with a label but no `onCta`, the
   * button dismisses the card.
   */
  ctaLabel?: string;
  onCta?: () => void;
  onDismiss: () => void;
  testId?: string;
}) {
  const { t } = useI18n();
  return (
    <section data-testid={testId} role="status" className="fixed right-4 bottom-4 z-40 w-[380px] select-text overflow-hidden rounded-lg border border-border bg-popover text-popover-foreground shadow-lg">
      <header className="relative flex h-16 items-end bg-neutral-950 px-4 pb-2">
        <DitheredBackground />
        <h2 className="relative text-sm font-semibold text-white">{title}</h2>
        <button type="button" aria-label={t('v1Migration.dismiss')} onClick={onDismiss} className="absolute top-2 right-2 rounded p-1 text-white/70 hover:bg-white/10 hover:text-white">
          <X className="size-4" />
        </button>
      </header>
      <div className="flex flex-col gap-3 p-4 text-sm">
        <div className="text-muted-foreground">{body}</div>
        {children}
        {warning ? (
          <p className="flex items-center gap-1.5 text-xs text-amber-500">
            <AlertTriangle className="size-3.5" />
            {warning}
          </p>
        ) : null}
        {ctaLabel ? (
          <div>
            <Button size="xs" onClick={onCta ?? onDismiss}>
              {ctaLabel}
            </Button>
          </div>
        ) : null}
      </div>
    </section>
  );
}
