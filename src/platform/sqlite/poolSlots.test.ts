import { describe, expect, it } from 'vitest';
import {
  SLOT_HEADER_BYTES,
  digest,
  mayOpen,
  namesOf,
  readSlot,
  type SlotReading,
} from './poolSlots.ts';

const MAIN_DB = 0x100;
const WAL = 0x80000;
const TEMP_JOURNAL = 0x1000;
const DELETEONCLOSE = 0x8;
const DIGEST_V2 = 0x80;

/** A slot header as the pool writes it: name, flags (big-endian), digest (little-endian). */
function header(name: string, flags: number): Uint8Array {
  const bytes = new Uint8Array(SLOT_HEADER_BYTES);
  new TextEncoder().encodeInto(name, bytes);
  const stored = name && flags ? flags | DIGEST_V2 : flags;
  const view = new DataView(bytes.buffer);
  view.setUint32(512, stored);
  const [a, b] = digest(bytes.subarray(0, 516), stored);
  view.setUint32(516, a, true);
  view.setUint32(520, b, true);
  return bytes;
}

function damaged(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

const DATABASE = new TextEncoder().encode('SQLite format 3\0');
const LOG = new Uint8Array([0x37, 0x7f, 0x06, 0x82, 0, 0x2d, 0xe2, 0x18]);
const OURS = namesOf('/moisture.db');
const WITH_DATA = SLOT_HEADER_BYTES + 8192;

describe('a pool slot', () => {
  it.each<[string, Uint8Array, number, Uint8Array, Partial<SlotReading>]>([
    [
      'holding the database',
      header('/moisture.db', MAIN_DB),
      WITH_DATA,
      DATABASE,
      { state: 'ours' },
    ],
    ['holding its log', header('/moisture.db-wal', WAL), WITH_DATA, LOG, { state: 'ours' }],
    ['with no data', header('', 0), SLOT_HEADER_BYTES, new Uint8Array(), { state: 'empty' }],
    [
      'whose name lost its first byte',
      damaged(header('/moisture.db', MAIN_DB), 0, 0),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '', content: 'database' },
    ],
    [
      'whose name lost a letter in the middle',
      damaged(header('/moisture.db', MAIN_DB), 5, 0),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '/mois' },
    ],
    [
      'whose name changed a letter',
      damaged(header('/moisture.db', MAIN_DB), 8, 'f'.charCodeAt(0)),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '/moisturf.db' },
    ],
    [
      'whose log lost its name',
      damaged(header('/moisture.db-wal', WAL), 0, 0),
      WITH_DATA,
      LOG,
      { state: 'lost', content: 'wal' },
    ],
    [
      'of a file the app does not know',
      header('/notes.db', MAIN_DB),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '/notes.db' },
    ],
    [
      'freed but still holding data',
      header('', 0),
      WITH_DATA,
      DATABASE,
      { state: 'lost', name: '' },
    ],
    [
      'of a temporary file of SQLite',
      header('/k3j4h5', TEMP_JOURNAL | DELETEONCLOSE),
      WITH_DATA,
      new Uint8Array(8),
      { state: 'temporary' },
    ],
    [
      'of a temporary file whose header is damaged',
      damaged(header('/k3j4h5', TEMP_JOURNAL | DELETEONCLOSE), 520, 0xff),
      WITH_DATA,
      new Uint8Array(8),
      { state: 'lost' },
    ],
  ])('%s', (_case, head, size, data, expected) => {
    expect(readSlot(head, size, data, OURS)).toMatchObject(expected);
  });
});

describe('whether the database may be opened', () => {
  const slot = (state: SlotReading['state'], name: string, content: SlotReading['content']) =>
    ({ state, name, content }) satisfies SlotReading;
  const present = slot('ours', '/moisture.db', 'database');

  it.each<[string, SlotReading[], boolean]>([
    ['nothing is lost', [present, slot('empty', '', 'other')], true],
    ['a first start', [], true],
    [
      'it is present and a file of another name was kept aside',
      [present, slot('lost', '/x', 'database')],
      true,
    ],
    ['its file is among the lost', [slot('lost', '', 'database')], false],
    ['its file is missing and any slot was lost', [slot('lost', '/x', 'other')], false],
    ['it is present but its log is lost', [present, slot('lost', '', 'wal')], false],
    ['it is present but a journal is lost', [present, slot('lost', '', 'journal')], false],
  ])('when %s', (_case, slots, expected) => {
    expect(mayOpen(slots, '/moisture.db')).toBe(expected);
  });
});
