/*
 * Fits one line of text to the width of its box, either by lowering the font size or by applying a
 * scale transform. Both ways measure the drawn elements in a layout effect, so the correction
 * lands before the browser paints. Only the scaling one also watches its box for later width
 * changes.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * One line of text whose font size starts at `maxSize` and shrinks in steps of 1 down to
 * `minSize` until the line fits its box.
 */
export function ShrinkToFitText({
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
  const [size, setSize] = useState(maxSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let fitted = maxSize;
    // Written straight to the element, since the widths read below must reflect this size before
    // React renders again. Restarting from maxSize lets shorter text grow back.
    el.style.fontSize = `${fitted}px`;
    // With limits 20 and 12, a line that first fits at 17 takes three steps; one still too wide at
    // 12 is clipped.
    while (fitted > minSize && el.scrollWidth > el.clientWidth) {
      fitted -= 1;
      el.style.fontSize = `${fitted}px`;
    }
    setSize(fitted);
  }, [text, maxSize, minSize]);
  return (
    <div
      ref={ref}
      style={{
        ...style,
        fontSize: size,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      {text}
    </div>
  );
}

/** One line scaled down (never up) to fit the width of its box. */
export function ScaleDownText({ text, style }: { text: string; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      if (!outer.current || !inner.current) return;
      const available = outer.current.clientWidth;
      // offsetWidth ignores transforms, so the scale already applied doesn't distort the next
      // measurement.
      const needed = inner.current.offsetWidth;
      // A 250px line in a 200px box gets 0.8.
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={outer} style={{ overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <span
        ref={inner}
        style={{
          ...style,
          whiteSpace: 'pre',
          display: 'inline-block',
          transform: `scale(${scale})`,
        }}
      >
        {text}
      </span>
    </div>
  );
}
