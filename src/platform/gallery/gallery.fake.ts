// A gallery saver for unit tests of screen logic: it keeps what it was given and answers with the
// outcome it is told to (saved unless said otherwise), or fails.

import type { GallerySaveOptions, GallerySaveOutcome, GallerySaver } from './GallerySaver';

export class FakeGallerySaver implements GallerySaver {
  readonly saved: { png: Blob; options: GallerySaveOptions }[] = [];
  /** What the next saves answer: an outcome, or an Error to reject with. */
  outcome: GallerySaveOutcome | Error = 'saved';

  async saveImage(png: Blob, options: GallerySaveOptions): Promise<GallerySaveOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.saved.push({ png, options });
    return this.outcome;
  }
}
