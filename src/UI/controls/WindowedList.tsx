import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import './tokens.css';
import './ButtonBase.css';
import './ListRow.css';

/**
 * A list of pressable rows, as List and ListRow draw them, for lists of any length: only the rows
 * in and near the view are in the page, each a list item that tells its place in the whole list,
 * so that a project of a hundred thousand readings opens as fast as one of ten. The list scrolls
 * inside its own box, which takes the height its parent gives it. Each row is one button and its
 * content: keep that content light, for it is made again as the list scrolls.
 */
export function WindowedList<T>({
  items,
  'aria-label': label,
  className,
  rowClassName,
  row,
  onPick,
  rowHeight = 48,
  padding = 0,
}: {
  items: readonly T[];
  'aria-label': string;
  /** Of the scrolling box. */
  className?: string;
  /** Of each row's button. */
  rowClassName?: string;
  /** What a row shows. */
  row: (item: T) => ReactNode;
  onPick: (item: T) => void;
  /** The height of a row of one line: what rows not yet drawn are taken to be. */
  rowHeight?: number;
  /** The space above the first row and below the last, inside the scrolling box. */
  padding?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The row holding the keyboard focus stays in the page when it is scrolled out of view, so
  // that the focus is not lost and the next Tab goes on from it.
  const [focused, setFocused] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [focused],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => rowHeight,
    paddingStart: padding,
    paddingEnd: padding,
    // A Tab from the last row drawn finds the next one there: focusing it scrolls it into view.
    overscan: 6,
    rangeExtractor,
  });
  const indexOf = (target: EventTarget | null) => {
    const row = target instanceof Element ? target.closest('[data-index]') : null;
    return row === null ? null : Number(row.getAttribute('data-index'));
  };

  return (
    <div ref={box} className={className ? `ui-windowed-list ${className}` : 'ui-windowed-list'}>
      <ul
        aria-label={label}
        className="ui-list ui-windowed-list__rows"
        style={{ height: virtualizer.getTotalSize() }}
        onFocus={(event) => setFocused(indexOf(event.target))}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
        }}
      >
        {virtualizer.getVirtualItems().map((virtual) => {
          const item = items[virtual.index] as T;
          return (
            <li
              key={virtual.key}
              ref={virtualizer.measureElement}
              data-index={virtual.index}
              aria-setsize={items.length}
              aria-posinset={virtual.index + 1}
              className="ui-windowed-list__row"
              style={{ transform: `translateY(${virtual.start}px)` }}
            >
              <button
                type="button"
                className={`ui-base ui-press ui-list-row${rowClassName ? ` ${rowClassName}` : ''}`}
                onClick={() => onPick(item)}
              >
                {row(item)}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
