/*
 * Puts the zip reader through zips built by hand, on the test's own thread. Two tests cover zips
 * that read well; the rest come from a table of broken or unsupported zips, each paired with words
 * its refusal must contain. Most of these start from an honest entry and change one thing, by
 * overriding a field or by patching the finished bytes, so that the check under test is the one
 * that refuses.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { handZip, renamed, zerosDeflated, type HandEntry } from '../../../tests/support/zips';
import { InlineArchive } from './archive.inline';
import { crc32 } from './zipReader';

const archive = new InlineArchive();
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
const text = (s: string) => new TextEncoder().encode(s);

/** An entry as an honest writer makes it. */
function honest(name: string, content: Uint8Array, deflate = false): HandEntry {
  // Zip entries hold raw deflate, without the zlib wrapper. Size and checksum are those of the
  // content before packing.
  const data = deflate ? new Uint8Array(deflateRawSync(content)) : content;
  return { name, data, method: deflate ? 8 : 0, size: content.length, crc: crc32(content) };
}

async function refusal(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
  } catch (error) {
    return (error as Error).message;
  }
  // No refusal message contains this word, so a zip wrongly let through fails the comparison.
  return 'accepted';
}

describe('the zip reader', () => {
  it('lists what the directory declares, then inflates only what is asked, with its progress', async () => {
    const records = text('records '.repeat(5000));
    const zip = blob(
      handZip([honest('moisture.sqlite', records, true), honest('photos/a.png', text('png'))]),
    );
    expect(await archive.list(zip)).toEqual([
      {
        name: 'moisture.sqlite',
        size: records.length,
        compressedSize: deflateRawSync(records).length,
      },
      { name: 'photos/a.png', size: 3, compressedSize: 3 },
    ]);
    const progress: number[] = [];
    const files = await archive.extract(zip, ['moisture.sqlite'], (f) => progress.push(f));
    expect([...files.keys()]).toEqual(['moisture.sqlite']);
    expect(files.get('moisture.sqlite')).toEqual(records);
    // The fraction counts only the compressed bytes of the entries asked for, so it reaches 1 with
    // the photo unread.
    expect(progress.at(-1)).toBe(1);
  });

  it('reads back what it packs', async () => {
    // The checksum here is written by fflate, not by the reader's own crc32 as in honest(), so the
    // two must agree.
    const packed = await archive.pack(new Map([['a/b.png', Uint8Array.of(1, 2, 3)]]));
    expect(await archive.extract(blob(packed), ['a/b.png'])).toEqual(
      new Map([['a/b.png', Uint8Array.of(1, 2, 3)]]),
    );
  });

  const content = text('the photo');
  const good = honest('photos/a.png', content);
  // Declared as 1 MiB below, this leaves room for 1048576 / 1032, or 1016, compressed bytes, which
  // the reader raises to its minimum step of 1024. It stops at the first chunk that would not fit.
  const zeros1GiB = zerosDeflated(1024);
  const cases: [string, () => Uint8Array, string][] = [
    [
      'a name twice',
      () => renamed(handZip([good, honest('photos/b.png', content)]), 'b.png', 'a.png'),
      'The zip file holds "photos/a.png" twice.',
    ],
    [
      'a bomb of 1 MB that declares 1 MiB and inflates to 1 GiB',
      () => handZip([{ name: 'moisture.sqlite', data: zeros1GiB, method: 8, size: 1 << 20 }]),
      'The zip file is damaged ("moisture.sqlite" inflates to more than the 1048576 bytes it declares).',
    ],
    [
      'an entry that inflates to less than it declares',
      () => handZip([{ ...honest('x', content, true), size: content.length + 1 }]),
      'The zip file is damaged ("x" inflates to 9 bytes, not the 10 it declares).',
    ],
    [
      'a wrong checksum',
      () => handZip([{ ...good, crc: 1 }]),
      'The zip file is damaged ("photos/a.png" fails its checksum).',
    ],
    [
      'a deflate stream that is garbage',
      () => handZip([{ name: 'x', data: Uint8Array.of(0xff, 0xff, 0xff), method: 8, size: 9 }]),
      'The zip file is damaged ("x" does not inflate: ',
    ],
    [
      'a stored entry whose sizes disagree',
      () => handZip([{ ...good, size: content.length + 1 }]),
      'is stored as 9 bytes but declares 10',
    ],
    [
      'a local header naming another file than the directory',
      () => {
        // Both names are 12 bytes long, so the length check passes and the bytes themselves must
        // be compared.
        const zip = handZip([good]);
        // The local header's copy of the name comes first.
        zip.set(text('photos/b.png'), 30);
        return zip;
      },
      'The zip file is damaged (the header of "photos/a.png" names another file).',
    ],
    [
      'two entries sharing data',
      () => {
        const zip = handZip([good, honest('photos/b.png', content)]);
        // The second directory entry points at the first entry's header.
        const second = zip.length - 22 - (46 + 12);
        // Both entries have the same content, so sizes and checksum would still agree: the name in
        // the local header gives the sharing away.
        new DataView(zip.buffer).setUint32(second + 42, 0, true);
        return zip;
      },
      'The zip file is damaged (the header of "photos/b.png" names another file).',
    ],
    [
      'an entry running into the next',
      () => {
        const zip = handZip([good, honest('photos/b.png', content)]);
        // Back over the 22-byte end record and two directory records of 46 bytes plus a 12-byte
        // name.
        const first = zip.length - 22 - 2 * (46 + 12);
        // Both sizes grow from 9 to 17, since a stored entry whose sizes differ is refused
        // earlier, when listed. The data, from byte 42, would now end at 59, past the next header
        // at 51.
        new DataView(zip.buffer).setUint32(first + 20, content.length + 8, true);
        new DataView(zip.buffer).setUint32(first + 24, content.length + 8, true);
        return zip;
      },
      'The zip file is damaged ("photos/a.png" runs into the entry after it).',
    ],
    [
      'an encrypted entry',
      () => handZip([{ ...good, flags: 1 }]),
      'The zip file\'s "photos/a.png" is encrypted',
    ],
    [
      'an entry packed with bzip2',
      () => handZip([{ ...good, method: 12 }]),
      'is packed in a way this app does not read (method 12)',
    ],
    [
      'the zip64 form',
      () => handZip([{ ...good, method: 8, size: 0xffffffff }]),
      'The zip file is in the form for files over 4 GB (zip64)',
    ],
    ['a zip cut short', () => handZip([good]).subarray(0, 40), 'central directory is missing'],
  ];

  it.each(cases)('refuses %s, saying so', async (_case, make, message) => {
    const zip = blob(make());
    // Some refusals come from list() and others only from extract(), so both run inside the one
    // action.
    const why = await refusal(async () => {
      const names = (await archive.list(zip)).map((entry) => entry.name);
      await archive.extract(zip, names);
    });
    expect(why).toContain(message);
  });
});
