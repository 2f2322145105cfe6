// The copies of damaged records the store kept aside (when it refused to open them, or when a
// restore replaced them) stay on the phone until the user has downloaded them or says they can
// go: the project list tells of them while the records themselves open.

import type { RecordsStore } from '../../Models/RecordsStore';
import type { Archive } from '../../platform/archive/Archive';
import type { Clock } from '../../platform/clock/Clock';
import type { FileSaver } from '../../platform/fileSaver/FileSaver';
import { localDate } from '../../platform/fileSaver/fileName';
import { messageOf } from '../errors';
import { State } from '../State';

export interface KeptCopiesDeps {
  readonly records: Pick<RecordsStore, 'recoveryFiles' | 'readRecoveryFile' | 'deleteRecoveryFile'>;
  readonly archive: Pick<Archive, 'pack'>;
  readonly fileSaver: Pick<FileSaver, 'download'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly showSnackBar: (text: string) => void;
}

export type KeptCopiesStep = 'idle' | 'downloading' | 'confirm-delete' | 'deleting';

/** "Copies of damaged records are kept on this phone (2 files)." */
export function keptCopiesLine(count: number): string {
  return `Copies of damaged records are kept on this phone (${count} file${count === 1 ? '' : 's'}).`;
}

export class KeptCopiesState extends State {
  names: readonly string[] = [];
  step: KeptCopiesStep = 'idle';
  problem: string | null = null;

  constructor(private readonly deps: KeptCopiesDeps) {
    super();
  }

  /** Reads which copies there are; a failure to list them leaves the line away. */
  async load(): Promise<void> {
    const names = await this.deps.records.recoveryFiles().catch(() => []);
    this.setState(() => (this.names = names));
  }

  /** Every copy in one zip, as they were kept. */
  async download(): Promise<void> {
    if (this.step !== 'idle' || this.names.length === 0) return;
    const names = this.names;
    this.setState(() => {
      this.step = 'downloading';
      this.problem = null;
    });
    try {
      const files = new Map<string, Uint8Array>();
      for (const name of names) files.set(name, await this.deps.records.readRecoveryFile(name));
      const zip = await this.deps.archive.pack(files);
      const file = new File([zip], `moisture-damaged-${localDate(this.deps.clock.now())}.zip`, {
        type: 'application/zip',
      });
      const outcome = await this.deps.fileSaver.download(file);
      if (outcome !== 'cancelled') {
        this.deps.showSnackBar(`${outcome === 'saved' ? 'Saved' : 'Downloaded'} "${file.name}"`);
      }
    } catch (error) {
      this.setState(
        () => (this.problem = `The copies could not be downloaded: ${messageOf(error)}`),
      );
    } finally {
      this.setState(() => (this.step = 'idle'));
    }
  }

  askToDelete(): void {
    if (this.step === 'idle') this.setState(() => (this.step = 'confirm-delete'));
  }

  cancel(): void {
    if (this.step === 'confirm-delete') this.setState(() => (this.step = 'idle'));
  }

  /** The user's word: every copy goes. One that cannot be removed is said, and stays listed. */
  async delete(): Promise<void> {
    if (this.step !== 'confirm-delete') return;
    const names = this.names;
    this.setState(() => {
      this.step = 'deleting';
      this.problem = null;
    });
    let failure: unknown = null;
    for (const name of names) {
      try {
        await this.deps.records.deleteRecoveryFile(name);
      } catch (error) {
        failure = error;
      }
    }
    await this.load();
    this.setState(() => {
      this.step = 'idle';
      if (failure !== null) this.problem = `A copy could not be deleted: ${messageOf(failure)}`;
    });
    if (failure === null) this.deps.showSnackBar('The copies of damaged records were deleted');
  }
}
