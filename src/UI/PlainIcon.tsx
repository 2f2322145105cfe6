/** A 24 px icon of one path in the plain controls' looks (see plainControls.css), in the text's colour. */
export function PlainIcon({ path }: { path: string }) {
  return (
    <svg className="plain-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

/** The back arrow of an app bar. */
export const backArrowPath = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';
