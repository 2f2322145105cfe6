/*
 * Runs the shared contract scenario on the in-memory files and compares the whole transcript, then
 * checks the test controls the contract leaves out: pausing, resuming and injected failures.
 */
import { describe, expect, it } from 'vitest';
import { FILES_CONTRACT_TRANSCRIPT, runFilesContract } from './files.contract';
import { MemoryFiles } from './files.fake';

describe('MemoryFiles', () => {
  it('tells the same story as the browser storage', async () => {
    expect(await runFilesContract(new MemoryFiles())).toEqual(FILES_CONTRACT_TRANSCRIPT);
  });

  it('holds calls while paused and fails the next call it is told to', async () => {
    const files = new MemoryFiles();
    files.pause();
    let created = false;
    const creating = files.createDirectory('/Camera').then(() => (created = true));
    await Promise.resolve();
    expect(created).toBe(false);
    files.resume();
    await creating;
    expect(await files.list('')).toEqual(['Camera']);

    files.failNext('writeFile', new Error('disk full'));
    await expect(files.writeFile('/Camera/a.png', Uint8Array.of(1))).rejects.toThrow('disk full');
    // The failure was used up by one call, so the same write now goes through.
    await files.writeFile('/Camera/a.png', Uint8Array.of(1));
    expect(await files.bytes('/Camera/a.png')).toEqual(Uint8Array.of(1));
  });
});
