// The number a reading text stands for, in a module of its own: the meter screen's repeat save
// reads it too, without the entry save screen's code in its chunk.

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The number stored for a reading text: the part before the first "%", as a decimal number. */
export function readingValue(text: string): number {
  const percent = text.indexOf('%');
  const number = percent < 0 ? text : text.slice(0, percent);
  if (!DECIMAL.test(number)) throw new Error(`The reading "${text}" is not a number`);
  return Number.parseFloat(number);
}
