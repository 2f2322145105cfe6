// A file saver for unit tests of screen logic: it keeps what it was handed and answers as it is
// told to.

import type { DownloadOutcome, FileSaver, ShareOutcome } from './FileSaver';

export class FakeFileSaver implements FileSaver {
  /** Whether a share sheet is offered. */
  shareable = false;
  shareOutcome: ShareOutcome | Error = 'shared';
  downloadOutcome: DownloadOutcome | Error = 'downloaded';
  readonly shared: File[] = [];
  readonly downloaded: File[] = [];

  canShare(): boolean {
    return this.shareable;
  }

  async share(file: File): Promise<ShareOutcome> {
    if (this.shareOutcome instanceof Error) throw this.shareOutcome;
    this.shared.push(file);
    return this.shareOutcome;
  }

  async download(file: File): Promise<DownloadOutcome> {
    if (this.downloadOutcome instanceof Error) throw this.downloadOutcome;
    this.downloaded.push(file);
    return this.downloadOutcome;
  }
}
