// The side of an export worker that talks to the page: readings in (steps from the page, or rows
// on a port that the worker's reader turns into steps), then the end of them, then for the report
// the photos it asked for; progress and one outcome out. After a failure the worker ignores what
// still comes, and the page stops sending.

import { describeError } from './exportWork';
import type { ReadingsStep, WantedPhoto } from './RecordsExporter';
import type { ExportReply, PipeMessage, ReadingsEnd, StepMessage } from './reportProtocol';

interface WorkerScope<In, Made> {
  postMessage(message: ExportReply<Made>, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
}

/**
 * Turns the messages on a pipe's port into steps of readings, checking them: a message it cannot
 * read throws, and the export fails with its words. `done` once the last message has come.
 */
export interface RowsReader {
  begin(context: unknown): void;
  take(message: unknown): { step?: ReadingsStep; done: boolean };
}

export interface ExportWork<Final, Made> {
  /** Takes a step of readings; yields how far the work is, from 0 to 1. */
  step(step: ReadingsStep): number;
  /** Every reading is in: the photos to ask the page for, where the work needs them. */
  wanted?(): readonly WantedPhoto[];
  /** With the page's last message: the end of the readings, or the photos asked for. */
  finish(message: Final, progress: (fraction: number) => void): Promise<Made>;
  /** What of the outcome moves to the page rather than being copied. */
  transfer?(made: Made): Transferable[];
}

export function serveExport<Final extends { readonly type: string }, Made>(
  self: unknown,
  work: ExportWork<Final, Made>,
  reader?: RowsReader,
): void {
  const scope = self as WorkerScope<StepMessage | PipeMessage | ReadingsEnd | Final, Made>;
  let failed = false;
  let last = -1;
  // Resolves once the pipe's last message has come (at once without a pipe).
  let piped: Promise<void> = Promise.resolve();
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    scope.postMessage({ type: 'failed', message: describeError(error) });
  };
  const progress = (fraction: number) => {
    // Whole percents only: pdfmake reports every item it draws.
    const percent = Math.floor(fraction * 100);
    if (percent === last) return;
    last = percent;
    scope.postMessage({ type: 'progress', fraction: percent / 100 });
  };
  const take = (step: ReadingsStep) => progress(work.step(step));
  const finish = (message: Final) =>
    work
      .finish(message, progress)
      .then((made) => scope.postMessage({ type: 'done', made }, work.transfer?.(made) ?? []), fail);

  const pipe = ({ port, context }: PipeMessage) => {
    if (reader === undefined) throw new Error('This worker cannot read piped readings.');
    reader.begin(context);
    piped = new Promise((resolve) => {
      port.onmessage = ({ data }) => {
        if (failed) return;
        try {
          const { step, done } = reader.take(data);
          if (step !== undefined) take(step);
          if (done) {
            port.close();
            resolve();
          }
        } catch (error) {
          port.close();
          fail(error);
        }
      };
    });
  };

  scope.addEventListener('message', ({ data }) => {
    if (failed) return;
    try {
      if (data.type === 'step') take(data as StepMessage);
      else if (data.type === 'pipe') pipe(data as PipeMessage);
      else if (data.type === 'end' && work.wanted !== undefined) {
        const wanted = work.wanted.bind(work);
        void piped.then(() => {
          if (failed) return;
          try {
            scope.postMessage({ type: 'wanted', photos: wanted() });
          } catch (error) {
            fail(error);
          }
        });
      } else {
        void piped.then(() => (failed ? undefined : finish(data as Final)));
      }
    } catch (error) {
      fail(error);
    }
  });
}
