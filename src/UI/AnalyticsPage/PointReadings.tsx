import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useState } from 'react';
import type { Entry } from '../../Models/Model';
import '../controls/ButtonBase.css';
import { Alert } from '../controls/Alert';
import { Button } from '../controls/Button';
import { FullScreenDialog } from '../controls/FullScreenDialog';
import { Select } from '../controls/Select';
import { SnackBar } from '../controls/SnackBar';
import { PhotoThumbnail } from '../PhotoThumbnail';
import type { DetailsState } from './DetailsState';
import { timeLabelOf } from './DetailsState';
import { reconvertMaterials } from './reconvert';
import { useMadeOnce } from './useMadeOnce';
import './PointReadings.css';

const oneLine = (label: string) => label.replace(/\s+/g, ' ');

const showAsOptions = [
  { value: null, label: 'As stored' },
  ...reconvertMaterials.map((material) => ({ value: material, label: material })),
];
const figure = (value: number) => `${value.toFixed(1)}%`;

/** A row of one line without a photo, as drawn; rows with more lines are measured as they show. */
const rowHeight = 57;
/** Rows drawn beyond each end of the list's view, so that a short scroll finds them there. */
const overscan = 6;

/**
 * The list's size before it is laid out (30% of the window's height, as its style says): the
 * screen's first frame then draws the rows that fill it, and only those.
 */
const firstRect = () => ({
  width: window.innerWidth,
  height: Math.round(window.innerHeight * 0.3),
});

// The list learns its own size and its rows' from ResizeObservers, whose reports come once the
// page is laid out; read from the elements as they mount, they would lay the whole new screen out
// in the tap that opened it, and then again once the chart is there.

const observeListSize = (
  list: Virtualizer<HTMLDivElement, HTMLLIElement>,
  cb: (rect: Rect) => void,
) => {
  const element = list.scrollElement;
  if (!element) return;
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.contentBoxSize[0];
    if (box) cb({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
  });
  observer.observe(element);
  return () => observer.disconnect();
};

const rowSize = (
  row: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, HTMLLIElement>,
) => {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  // Mounting: the size it had when last drawn, or the estimate until the observer reports.
  const index = list.indexFromElement(row);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? rowHeight;
};

/**
 * The selected point's readings under the chart: each with its note and photo; "Show as…" another
 * material converts them again from the meter's raw values, and "Apply" stores that.
 */
export function PointReadings({ state }: { state: DetailsState }) {
  const [photoOf, setPhotoOf] = useState<Entry | null>(null);
  const readings = state.pointReadings;
  const reconverted = state.reconverted;
  const photo = photoOf === null ? null : (state.details.get(photoOf.id)?.photoPath ?? null);
  // The virtualiser takes the list's box once it has been laid out: taking it, it writes and
  // reads the box's scroll offset, which would lay the new screen out at once.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollRef = useCallback((box: HTMLDivElement | null) => {
    if (!box) return;
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect();
      setScroller(box);
    });
    laidOut.observe(box);
    return () => laidOut.disconnect();
  }, []);
  const rows = useVirtualizer({
    count: readings.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    getItemKey: useCallback((index: number) => readings.idAt(index), [readings]),
    initialRect: firstRect(),
    // Opened at the top.
    initialOffset: 0,
    observeElementRect: observeListSize,
    measureElement: rowSize,
    // The first frame draws only what shows; the rows beyond follow once it is there.
    overscan: scroller === null ? 0 : overscan,
  });
  const highlighted = state.highlighted;
  useEffect(() => {
    // A bar picked on the chart brings its reading into the list's view (once it has its box).
    if (highlighted !== null && scroller !== null) rows.scrollToIndex(highlighted);
  }, [highlighted, rows, scroller]);
  const shown = rows.getVirtualItems();
  const first = shown[0];
  const last = shown[shown.length - 1];
  // The photo viewer is made when first wanted.
  const photoMade = useMadeOnce(photo !== null);

  return (
    <>
      <div className="point-readings__show-as">
        <Select
          variant="outlined"
          label="Show as…"
          value={state.showAs}
          options={showAsOptions}
          onChange={(material) => state.setShowAs(material)}
          className="point-readings__show-as-select"
          listClassName="ui-scheme-light"
        />
        {state.showAs !== null && (
          <Button
            variant="contained"
            onClick={() => void state.applyShowAs()}
            className="point-readings__apply"
          >
            Apply
          </Button>
        )}
      </div>
      {state.reconvertError !== null && (
        <Alert severity="error" className="point-readings__error">
          {state.reconvertError}
        </Alert>
      )}
      {/* Only the rows in and near the view are drawn, in the list's flow; its padding stands for
          the rows above and below them, on the list inside the scrolled box (padding on the box
          itself would grow the box). */}
      <div ref={scrollRef} className="point-readings__list">
        <ol
          aria-label="Readings"
          className="point-readings__rows"
          style={{
            paddingTop: first?.start ?? 0,
            paddingBottom: last ? rows.getTotalSize() - last.end : 0,
          }}
        >
          {shown.map(({ index }) => {
            const entry = readings.at(index);
            return (
              <ReadingRow
                key={entry.id}
                rowRef={rows.measureElement}
                state={state}
                entry={entry}
                index={index}
                count={readings.length}
                details={state.details.get(entry.id)}
                again={reconverted?.[index]}
                showAs={state.showAs}
                lit={highlighted === index}
                onPhoto={setPhotoOf}
              />
            );
          })}
        </ol>
      </div>
      {photoMade && (
        <FullScreenDialog
          open={photo !== null}
          // Named as the button that opened it: which reading's photo this is.
          label={
            photoOf === null
              ? 'The photo'
              : `The photo of the reading of ${oneLine(timeLabelOf(photoOf.dateTime))}`
          }
          onClose={() => setPhotoOf(null)}
          actions={
            <Button tone="inherit" onClick={() => setPhotoOf(null)} className="point-photo__close">
              Close
            </Button>
          }
        >
          {photoOf !== null && photo !== null && (
            <>
              <div className="point-photo__picture">
                <PhotoThumbnail path={photo} large />
              </div>
              <div>
                {figure(photoOf.value)} {photoOf.material} ·{' '}
                {oneLine(timeLabelOf(photoOf.dateTime))}
              </div>
              {state.details.get(photoOf.id)?.note && (
                <div className="point-photo__note">{state.details.get(photoOf.id)?.note}</div>
              )}
            </>
          )}
        </FullScreenDialog>
      )}
      <SnackBar
        open={state.reconvertUndo !== null}
        message={`Readings changed to ${state.reconvertUndo?.material ?? ''}`}
        action={
          <Button
            tone="inherit"
            onClick={() => void state.undoReconvert()}
            className="point-readings__undo"
          >
            Undo
          </Button>
        }
      />
    </>
  );
}

/**
 * One reading of the list, in plain elements: a new selection draws only the two rows whose
 * highlight changed. Its place in the whole list is stated, since only a window of it is drawn.
 */
const ReadingRow = memo(function ReadingRow({
  rowRef,
  state,
  entry,
  index,
  count,
  details,
  again,
  showAs,
  lit,
  onPhoto,
}: {
  /** Measures the row, as its height depends on its lines and photo. */
  rowRef: (row: HTMLLIElement | null) => void;
  state: DetailsState;
  entry: Entry;
  index: number;
  count: number;
  details: ReturnType<DetailsState['details']['get']>;
  again: NonNullable<DetailsState['reconverted']>[number] | undefined;
  showAs: string | null;
  lit: boolean;
  onPhoto: (entry: Entry) => void;
}) {
  const when = oneLine(timeLabelOf(entry.dateTime));
  return (
    <li
      ref={rowRef}
      data-index={index}
      aria-setsize={count}
      aria-posinset={index + 1}
      className="point-reading"
      aria-current={lit ? 'true' : undefined}
    >
      {details?.photoPath && (
        <button
          type="button"
          className="ui-base ui-press point-reading__photo"
          aria-label={`The photo of the reading of ${when}`}
          onClick={() => onPhoto(entry)}
        >
          <PhotoThumbnail path={details.photoPath} size={48} />
        </button>
      )}
      <button
        type="button"
        className="ui-base ui-press point-reading__pick"
        aria-pressed={lit}
        onClick={() => state.onBarSelected(index)}
      >
        <span className="point-reading__line">
          {when} · {figure(entry.value)} {entry.material}
          {details?.simulated && <em> · simulated meter</em>}
        </span>
        {again &&
          (again.value === null ? (
            <span className="point-reading__line point-reading__quiet">
              No raw value: left as it is
            </span>
          ) : (
            <span className="point-reading__line" data-testid="reconverted">
              was {figure(entry.value)} {entry.material}, as {showAs} {figure(again.value)}
            </span>
          ))}
        {details?.note && (
          <span className="point-reading__line point-reading__quiet point-reading__note">
            {details.note}
          </span>
        )}
      </button>
    </li>
  );
});
