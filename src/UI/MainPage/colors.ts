// Colours of the meter screen as ARGB numbers (alpha in the top byte), the form the state holds.
// They name the colours; the view draws each one from the tokens (src/UI/controls/tokens.css).

export const white = 0xffffffff;
export const green = 0xff4caf50;
export const yellow = 0xffffeb3b;
export const red = 0xfff44336;
/** Bluetooth button while a device is current. */
export const bluetoothBlue = 0xff0082fc;
/** Material selector, focused note border, camera tint. */
export const accentYellow = 0xffe0e622;
export const snackBarBackground = 0xff2962ff;

/** The word under the figures, so that the colour is never the only cue; none for white. */
export function bandWordFor(readingColor: number): string {
  switch (readingColor) {
    case green:
      return 'Dry';
    case yellow:
      return 'Moderate';
    case red:
      return 'Wet';
    default:
      return '';
  }
}

const tokens = new Map<number, string>([
  [white, 'var(--ui-white)'],
  [green, 'var(--ui-band-dry)'],
  [yellow, 'var(--ui-band-moderate)'],
  [red, 'var(--ui-band-wet)'],
  [bluetoothBlue, 'var(--ui-bluetooth-blue)'],
  [accentYellow, 'var(--ui-yellow)'],
  [snackBarBackground, 'var(--ui-snack-blue)'],
]);

/** The CSS colour the view draws for an ARGB number: its token, or the number itself. */
export function cssColorOf(argb: number): string {
  return tokens.get(argb) ?? argbToCss(argb);
}

/** CSS text for an ARGB number. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
