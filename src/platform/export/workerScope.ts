// The side of an export worker that talks to the page: steps of readings in, then the message that
// finishes the work; progress and one outcome out. After a failure the worker ignores what still
// comes, and the page stops sending.

import { describeError } from './exportWork';
import type { ExportReply, StepMessage } from './reportProtocol';

interface WorkerScope<In, Made> {
  postMessage(message: ExportReply<Made>, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
}

export interface ExportWork<Final, Made> {
  /** Takes a step of readings; yields how far the work is, from 0 to 1. */
  step(message: StepMessage): number;
  finish(message: Final, progress: (fraction: number) => void): Promise<Made>;
  /** What of the outcome moves to the page rather than being copied. */
  transfer?(made: Made): Transferable[];
}

export function serveExport<Final extends { readonly type: string }, Made>(
  self: unknown,
  work: ExportWork<Final, Made>,
): void {
  const scope = self as WorkerScope<StepMessage | Final, Made>;
  let failed = false;
  let last = -1;
  const fail = (error: unknown) => {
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
  scope.addEventListener('message', ({ data }) => {
    if (failed) return;
    if (data.type === 'step') {
      try {
        progress(work.step(data as StepMessage));
      } catch (error) {
        fail(error);
      }
      return;
    }
    work
      .finish(data as Final, progress)
      .then((made) => scope.postMessage({ type: 'done', made }, work.transfer?.(made) ?? []), fail);
  });
}
