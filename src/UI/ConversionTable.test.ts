/*
 * Pins down how a scaled reading and a material become a percentage: the row, the table, the text
 * and the diagnostic line. Single lookups go through one helper that also collects the log, while
 * the remaining tests look at the row function, the filled tables and the material lists directly.
 */
import { describe, expect, it, test } from 'vitest';
import {
  colorCodedMaterials,
  ConversionTable,
  isWood,
  materials,
  rowForScaled,
} from './ConversionTable';

/**
 * Fills a fresh table before reading from it, since an unfilled one would give "?" for known
 * materials too. The log goes to an array, so a test can compare the text and the row together.
 */
function lookup(material: string, scaled: number): { text: string; lines: string[] } {
  const lines: string[] = [];
  const table = new ConversionTable((line) => lines.push(line));
  table.moistureMeters(scaled, material);
  return { text: table.moistureMeter(material, scaled), lines };
}

describe('ConversionTable', () => {
  // The pairs around 7/8 and 43/44 mark the ends of the first and last rows; 6553 shows that a
  // reading far beyond the tables still lands on row 19.
  test.each([
    // material, scaled, text, row
    ['Pine', 26, '19.2', 10],
    ['Oak', 20, '18.7', 7],
    ['Concrete C20', 20, '1.2', 7],
    ['Select Material', 20, '15.7', 7],
    ['Drywall', 0, '0.0', 0],
    ['Drywall', 1, '0.0', 0],
    ['Drywall', 19, '0.5', 6],
    ['Drywall', 25, '1.0', 9],
    ['Aerated Concrete', 40, '8.5', 17],
    ['Aerated Concrete', 42, '8.0', 18],
    ['Aerated Concrete', 44, '10.0', 19],
    ['Pine', 7, '0.0', 0],
    ['Pine', 8, '5.0', 1],
    ['Pine', 43, '26.0', 18],
    ['Pine', 44, '28.0', 19],
    ['Pine', 6553, '28.0', 19],
    ['Beech', 12, '6.5', 3],
    ['Spruce', 44, '33.0', 19],
    ['Birch', 16, '12.4', 5],
    ['Gypsum Plaster', 44, '2.4', 19],
    ['Cement Screed', 14, '1.1', 4],
    ['Concrete C25', 40, '1.6', 17],
  ])('%s at scaled %i reads %s (row %i)', (material, scaled, text, row) => {
    expect(lookup(material, scaled)).toEqual({ text, lines: [`the measurement is ${row}`] });
  });

  it('gives "?" without a console line for a material it has no table for', () => {
    // Material names are matched by exact case, and the line is logged only once a value was
    // found.
    expect(lookup('pine', 20)).toEqual({ text: '?', lines: [] });
    expect(lookup('', 20)).toEqual({ text: '?', lines: [] });
  });

  it('row 0 up to 7, then pairs, then row 19 from 44 on', () => {
    const rows = Array.from({ length: 50 }, (_, scaled) => rowForScaled(scaled));
    expect(rows.slice(0, 8)).toEqual(new Array(8).fill(0));
    // Readings 8 and 9 (i = 0, 1) give row 1, and 42 and 43 (i = 34, 35) give row 18.
    expect(rows.slice(8, 44)).toEqual(Array.from({ length: 36 }, (_, i) => Math.floor(i / 2) + 1));
    expect(rows.slice(44)).toEqual(new Array(6).fill(19));
    expect(rowForScaled(6553)).toBe(19);
  });

  it('starts empty and fills seven tables of 20 rows, the two plaster tables alike but apart', () => {
    const table = new ConversionTable();
    const names = [
      'pineBeech',
      'oakSpruceBirch',
      'gypsumPlaster',
      'drywall',
      'cementScreed',
      'aeratedConcrete',
      'concrete',
    ] as const;
    for (const name of names) expect(table[name]).toEqual([]);
    table.moistureMeters(0, 'Pine');
    for (const name of names) {
      expect(table[name]).toHaveLength(20);
      expect(table[name][0]).toBe(0);
    }
    // Equal in content but separate arrays, each under its own name.
    expect(table.drywall).toEqual(table.gypsumPlaster);
    expect(table.drywall).not.toBe(table.gypsumPlaster);
    // Every table rises row by row, except the aerated concrete's one dip from 8.5 to 8.0.
    for (const name of names) {
      // Collects the rows lower than the one before. Equal neighbours, such as drywall's run of
      // 0.3, do not count as a drop.
      const drops = table[name].flatMap((v, i, all) => (i > 0 && v < all[i - 1]! ? [i] : []));
      expect(drops).toEqual(name === 'aeratedConcrete' ? [18] : []);
    }
  });

  it('lists the twelve materials in drop-down order and the seven colour-coded ones', () => {
    expect(materials).toEqual([
      'Select Material',
      'Pine',
      'Beech',
      'Spruce',
      'Oak',
      'Birch',
      'Gypsum Plaster',
      'Drywall',
      'Cement Screed',
      'Concrete C20',
      'Concrete C25',
      'Aerated Concrete',
    ]);
    expect(colorCodedMaterials).toEqual(materials.slice(1, 8));
  });

  it('counts the five woods of the two wood tables as wood, and nothing else', () => {
    // The placeholder shares the table of Pine and Beech, so looking at the table alone would
    // wrongly count it here.
    expect(materials.filter(isWood)).toEqual(['Pine', 'Beech', 'Spruce', 'Oak', 'Birch']);
    expect(isWood('pine')).toBe(false);
  });
});
