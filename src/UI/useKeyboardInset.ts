import { useEffect, type RefObject } from 'react';

/**
 * Sets `property` on the element to how much of the window's bottom the on-screen keyboard
 * covers (unset while it covers nothing), written straight to the element's style so that the
 * keyboard redraws no control. A phone's browser shrinks the visual viewport for the keyboard and
 * leaves the page's own size alone; a pinch zoom shrinks it too, by its scale, and covers nothing.
 */
export function useKeyboardInset(element: RefObject<HTMLElement | null>, property: string): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const target = element.current;
    if (!viewport || !target) return;
    const update = () => {
      const covered = Math.round(window.innerHeight - viewport.height * viewport.scale);
      if (covered > 0) target.style.setProperty(property, `${covered}px`);
      else target.style.removeProperty(property);
    };
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, [element, property]);
}
