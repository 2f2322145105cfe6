import { useState } from 'react';

/**
 * True from the first time `wanted` is: for a part of a screen (a dialog, a snack bar) that need
 * not be made before it is first shown, and then stays for its closing animation.
 */
export function useMadeOnce(wanted: boolean): boolean {
  const [made, setMade] = useState(wanted);
  if (wanted && !made) setMade(true);
  return made || wanted;
}
