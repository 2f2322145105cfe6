import { useLayoutEffect, useRef, type CSSProperties } from 'react';

// The meter screen's one-line fits, measured in a ResizeObserver's callback: it runs after the
// frame's own layout and before its paint, so the screen's first frame forces no layout of its
// own and still never shows an unfitted line. The fitted size goes straight onto the element;
// the style React renders keeps its starting value, so a redraw never undoes a fit.

const scaledBox: CSSProperties = { overflow: 'hidden', display: 'flex', justifyContent: 'center' };

/** One line scaled down (never up) to fit the width of its box. */
export function ScaleDownLine({ text, style }: { text: string; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      const available = box.clientWidth;
      const needed = line.offsetWidth;
      line.style.transform = `scale(${needed > available && needed > 0 ? available / needed : 1})`;
    };
    // The line's own box changes once the app's font has loaded.
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={outer} style={scaledBox}>
      <span
        ref={inner}
        style={{ ...style, whiteSpace: 'pre', display: 'inline-block', transform: 'scale(1)' }}
      >
        {text}
      </span>
    </div>
  );
}

/** A size given in pixels at the browser's default text size, as it follows the user's. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * One line whose font size starts at `maxSize` and shrinks in steps of 1 down to `minSize` until
 * the line fits its box. The sizes are pixels at the default text size and grow with the user's
 * (in rem); a line too long at `minSize` even so, with large text on a narrow screen, wraps.
 */
export function ShrinkToFitLine({
  text,
  maxSize,
  minSize,
  style,
}: {
  text: string;
  maxSize: number;
  minSize: number;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      let fitted = maxSize;
      el.style.whiteSpace = 'pre';
      el.style.fontSize = rem(fitted);
      while (fitted > minSize && el.scrollWidth > el.clientWidth) {
        fitted -= 1;
        el.style.fontSize = rem(fitted);
      }
      if (el.scrollWidth > el.clientWidth) el.style.whiteSpace = 'pre-wrap';
    };
    // A new observer reports its box once laid out, so a new text in a box of the same size is
    // measured too.
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, maxSize, minSize]);
  return (
    <div
      ref={ref}
      style={{
        ...style,
        fontSize: rem(maxSize),
        whiteSpace: 'pre',
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}
