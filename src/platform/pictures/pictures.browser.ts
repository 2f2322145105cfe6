// Pictures scaled in a worker of their own (picture.worker.ts), started with the first picture
// and kept for the next ones.

import type { PictureJob, PictureReply } from './pictureProtocol';
import type { Pictures, PictureSize } from './Pictures';

export class BrowserPictures implements Pictures {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (bitmap: ImageBitmap) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./picture.worker.ts', import.meta.url), {
        type: 'module',
        name: 'pictures',
      }),
  ) {}

  scaled(blob: Blob, size: PictureSize): Promise<ImageBitmap> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const job: PictureJob = { id, blob, size };
      worker.postMessage(job);
    });
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', ({ data }: MessageEvent<PictureReply>) => {
      const waiting = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (waiting === undefined) return;
      if ('bitmap' in data) waiting.resolve(data.bitmap);
      else waiting.reject(new Error(`The picture could not be read: ${data.error}`));
    });
    // A worker that cannot start or dies fails whatever it was given; the next picture starts
    // another.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.failAll(new Error(`The picture could not be read: ${event.message || 'no worker'}`));
    });
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}
