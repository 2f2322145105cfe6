// What the page and the archive worker say to each other: one job in, progress and one outcome out.

import type { ZipEntry } from './Archive';

export type ArchiveJob =
  | { readonly type: 'list'; readonly zip: Blob }
  | { readonly type: 'extract'; readonly zip: Blob; readonly names: readonly string[] };

export type ArchiveReply =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'listed'; readonly entries: ZipEntry[] }
  | { readonly type: 'extracted'; readonly files: [string, Uint8Array<ArrayBuffer>][] }
  | { readonly type: 'failed'; readonly message: string };
