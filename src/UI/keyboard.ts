// Putting the on-screen keyboard away: the focus leaves whatever field holds it.

export function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const CONTROLS = 'input, textarea, button, [role="combobox"], [role="button"], a';

/** A body's pointer-down handler: a tap that no control takes puts the keyboard away. */
export function blurOutsideControls(event: { target: EventTarget | null }): void {
  if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
  blurActiveElement();
}
