/** The documents folder the meter screen takes photos into, and a restore puts them back into. */
export const photoFolder = 'Camera/Screenshots';
