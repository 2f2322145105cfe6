// The browser's roads out for a file: Web Share with files (phones), the File System Access save
// dialog (desktop Chrome and Edge, recent Chrome on Android), and a blob URL with <a download>,
// which every browser has. Each road works without the others.

import type { DownloadOutcome, FileSaver, ShareOutcome } from './FileSaver';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The part of `window.showSaveFilePicker` used here. */
export type SaveFilePicker = (options: {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<WritableFile> }>;

export interface BrowserFileSaverOptions {
  /** The page's navigator unless given. */
  readonly navigator?: ShareNavigator;
  readonly document?: Document;
  /** The page's save dialog unless given; null: there is none. */
  readonly showSaveFilePicker?: SaveFilePicker | null;
}

// The download reads the blob after the click returns; browsers differ in how long that takes.
const REVOKE_AFTER_MS = 40_000;

const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function canShareFile(navigator: ShareNavigator | undefined, file: File): boolean {
  if (typeof navigator?.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/**
 * The share sheet with the file. 'refused' for NotAllowedError (no fresh user activation, or
 * sharing blocked here), which a download can stand in for; other failures are thrown as they
 * came.
 */
export async function shareFile(
  navigator: ShareNavigator,
  file: File,
): Promise<'shared' | 'cancelled' | 'refused'> {
  try {
    await navigator.share!({ files: [file] });
    return 'shared';
  } catch (error) {
    if (errorName(error) === 'AbortError') return 'cancelled';
    if (errorName(error) === 'NotAllowedError') return 'refused';
    throw error;
  }
}

/** Hands the file to the browser's downloads through a blob URL and a hidden <a download>. */
export function downloadWithLink(document: Document, file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function extensionOf(name: string): string | null {
  const match = /\.[A-Za-z0-9]{1,8}$/.exec(name);
  return match ? match[0].toLowerCase() : null;
}

export class BrowserFileSaver implements FileSaver {
  constructor(private readonly options: BrowserFileSaverOptions = {}) {}

  private get navigator(): ShareNavigator | undefined {
    return this.options.navigator ?? globalThis.navigator;
  }

  private get document(): Document {
    return this.options.document ?? globalThis.document;
  }

  private get picker(): SaveFilePicker | null {
    if (this.options.showSaveFilePicker !== undefined) return this.options.showSaveFilePicker;
    const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    return typeof picker === 'function' ? picker.bind(globalThis) : null;
  }

  canShare(file: File): boolean {
    return canShareFile(this.navigator, file);
  }

  async share(file: File): Promise<ShareOutcome> {
    const navigator = this.navigator;
    if (!canShareFile(navigator, file)) {
      throw new Error(`"${file.name}" was not shared: this browser cannot share such a file.`);
    }
    let outcome: 'shared' | 'cancelled' | 'refused';
    try {
      outcome = await shareFile(navigator!, file);
    } catch (error) {
      throw new Error(`"${file.name}" was not shared: ${describeError(error)}.`, { cause: error });
    }
    if (outcome !== 'refused') return outcome;
    this.link(file);
    return 'downloaded';
  }

  async download(file: File): Promise<DownloadOutcome> {
    const picker = this.picker;
    if (picker !== null) {
      const outcome = await this.saveWithPicker(picker, file);
      if (outcome !== 'refused') return outcome;
    }
    this.link(file);
    return 'downloaded';
  }

  private async saveWithPicker(
    picker: SaveFilePicker,
    file: File,
  ): Promise<'saved' | 'cancelled' | 'refused'> {
    const extension = extensionOf(file.name);
    let handle: Awaited<ReturnType<SaveFilePicker>>;
    try {
      handle = await picker({
        suggestedName: file.name,
        ...(extension && file.type
          ? { types: [{ description: file.type, accept: { [file.type]: [extension] } }] }
          : {}),
      });
    } catch (error) {
      if (errorName(error) === 'AbortError') return 'cancelled';
      // No fresh user activation, or the dialog is not allowed here: the download needs neither.
      if (errorName(error) === 'NotAllowedError' || errorName(error) === 'SecurityError') {
        return 'refused';
      }
      throw new Error(`"${file.name}" was not saved: ${describeError(error)}.`, { cause: error });
    }
    let writable: WritableFile | null = null;
    try {
      writable = await handle.createWritable();
      await writable.write(file);
      await writable.close();
    } catch (error) {
      // An aborted writable leaves the file as it was before, never half written.
      await writable?.abort().catch(() => {});
      throw new Error(`"${file.name}" was not saved: ${describeError(error)}.`, { cause: error });
    }
    return 'saved';
  }

  private link(file: File): void {
    try {
      downloadWithLink(this.document, file);
    } catch (error) {
      throw new Error(`"${file.name}" was not downloaded: ${describeError(error)}.`, {
        cause: error,
      });
    }
  }
}
