// The report worker: one job in, progress and one outcome out (reportProtocol.ts).

import { describeError, makeReport } from './reportPdf';
import type { ReportJob, ReportReply } from './reportProtocol';

interface WorkerScope {
  postMessage(message: ReportReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ReportJob>) => void): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener('message', (event) => {
  let last = -1;
  const progress = (fraction: number) => {
    // Whole percents only: pdfmake reports every item it draws.
    const percent = Math.floor(fraction * 100);
    if (percent === last) return;
    last = percent;
    scope.postMessage({ type: 'progress', fraction: percent / 100 });
  };
  makeReport(event.data, progress).then(
    (pdf) => scope.postMessage({ type: 'done', pdf }, [pdf]),
    (error: unknown) => scope.postMessage({ type: 'failed', message: describeError(error) }),
  );
});
