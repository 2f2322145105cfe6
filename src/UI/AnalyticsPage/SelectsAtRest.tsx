// The details screen's selectors as they stand when the screen opens, in plain elements. The
// toolkit's selectors cost more to make than the chart takes to draw; these stand in for them in
// the frame that first shows the chart, and the toolkit's take their place right after it, looking
// the same. Nobody can have used them in between: the screen has just opened.

import { startTransition, useEffect, useId, useState } from 'react';
import './SelectsAtRest.css';

/** False for the first frame; true from a moment after it has been painted. */
export function useAfterFirstPaint(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    // The next frame's callbacks come after this frame has been painted.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => startTransition(() => setAfter(true)));
    });
    return () => cancelAnimationFrame(frame);
  }, [after]);
  return after;
}

/** What a closed selector holds: its display (named by a label or another element), the hidden
 * native input with its value, and the caret. */
function ClosedSelect({
  value,
  children,
  ...name
}: {
  value: string;
  children: React.ReactNode;
} & ({ 'aria-label': string } | { 'aria-labelledby': string })) {
  return (
    <>
      <div
        tabIndex={-1}
        role="combobox"
        aria-expanded="false"
        aria-haspopup="listbox"
        {...name}
        className="rest-select__display"
      >
        {children}
      </div>
      <input
        aria-hidden="true"
        tabIndex={-1}
        className="rest-select__native"
        value={value}
        readOnly
      />
      <svg className="rest-select__icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d="M7 10l5 5 5-5z" />
      </svg>
    </>
  );
}

/** The measuring point's selector, closed, showing `value` (`shown` is how it is drawn). */
export function PointSelectAtRest({
  label,
  value,
  shown,
}: {
  label: string;
  value: string;
  shown: React.ReactNode;
}) {
  return (
    <div className="rest-select rest-select--point">
      <ClosedSelect value={value} aria-label={label}>
        {shown}
      </ClosedSelect>
    </div>
  );
}

/** An outlined selector with its label, closed, nothing chosen. */
export function EmptyFieldAtRest({ label }: { label: string }) {
  const id = useId();
  return (
    <div className="rest-field">
      <div className="rest-field__label" id={`${id}-label`}>
        {label}
      </div>
      <div className="rest-select rest-select--outlined">
        <ClosedSelect value="" aria-labelledby={`${id}-label`}>
          <span aria-hidden="true">{'\u200b'}</span>
        </ClosedSelect>
        <fieldset aria-hidden="true" className="rest-field__outline">
          <legend className="rest-field__legend">
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
