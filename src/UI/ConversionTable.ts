// Moisture tables of the meter: a scaled reading picks a row, the material picks the table. The
// values come from the meter's calibration sheets, one list of 20 percentages per material group.

/** The drop-down's entries, in their order; the first is the placeholder shown at start. */
export const materials: readonly string[] = [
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
];

/** Materials whose reading is coloured by wetness; every other reading stays white. */
export const colorCodedMaterials: readonly string[] = [
  'Pine',
  'Beech',
  'Spruce',
  'Oak',
  'Birch',
  'Gypsum Plaster',
  'Drywall',
];

export const placeholderMaterial = 'Select Material';

/** Row 0 up to 7, then one row per pair of readings, the last row from 44 on. */
export function rowForScaled(scaled: number): number {
  if (scaled < 8) return 0;
  return Math.min(19, Math.floor((scaled - 8) / 2) + 1);
}

type TableName =
  | 'pineBeech'
  | 'oakSpruceBirch'
  | 'gypsumPlaster'
  | 'drywall'
  | 'cementScreed'
  | 'aeratedConcrete'
  | 'concrete';

const tableOfMaterial: ReadonlyMap<string, TableName> = new Map<string, TableName>([
  // The placeholder reads as the softwoods, so a reading shows before a material is picked.
  ['Select Material', 'pineBeech'],
  ['Pine', 'pineBeech'],
  ['Beech', 'pineBeech'],
  ['Oak', 'oakSpruceBirch'],
  ['Spruce', 'oakSpruceBirch'],
  ['Birch', 'oakSpruceBirch'],
  ['Gypsum Plaster', 'gypsumPlaster'],
  ['Drywall', 'drywall'],
  ['Cement Screed', 'cementScreed'],
  ['Aerated Concrete', 'aeratedConcrete'],
  ['Concrete C20', 'concrete'],
  ['Concrete C25', 'concrete'],
]);

/**
 * Whether the material is a wood (the pine/beech and oak/spruce/birch tables): the materials that
 * settle at an equilibrium moisture content with the air. The placeholder reads on the softwood
 * table but names no material, so it is none.
 */
export function isWood(material: string): boolean {
  const table = tableOfMaterial.get(material);
  return material !== placeholderMaterial && (table === 'pineBeech' || table === 'oakSpruceBirch');
}

/** The calibration rows, one list of 20 percentages per material group. */
const tables: Readonly<Record<TableName, readonly number[]>> = {
  pineBeech: [
    0.0, 5.0, 5.5, 6.5, 8.3, 11.3, 13.8, 15.7, 16.2, 17.8, 19.2, 20.0, 22.0, 22.5, 23.0, 23.5, 24.0,
    25.0, 26.0, 28.0,
  ],
  oakSpruceBirch: [
    0.0, 6.3, 7.3, 8.2, 10.3, 12.4, 16.5, 18.7, 19.4, 21.0, 22.4, 23.0, 25.0, 25.5, 26.0, 27.0,
    28.0, 30.0, 31.0, 33.0,
  ],
  gypsumPlaster: [
    0.0, 0.3, 0.3, 0.3, 0.3, 0.3, 0.5, 0.8, 0.9, 1.0, 1.2, 1.3, 1.5, 1.6, 1.8, 1.9, 2.0, 2.0, 2.1,
    2.4,
  ],
  drywall: [
    0.0, 0.3, 0.3, 0.3, 0.3, 0.3, 0.5, 0.8, 0.9, 1.0, 1.2, 1.3, 1.5, 1.6, 1.8, 1.9, 2.0, 2.0, 2.1,
    2.4,
  ],
  cementScreed: [
    0.0, 1.0, 1.0, 1.0, 1.1, 1.2, 1.3, 1.4, 1.4, 1.5, 1.5, 1.6, 1.6, 1.6, 1.6, 1.6, 1.7, 1.7, 1.7,
    1.8,
  ],
  // Rows 17 and 18 really do go down (8.5, then 8.0): that is what the sheet says.
  aeratedConcrete: [
    0.0, 2.2, 2.4, 2.5, 2.7, 3.2, 3.7, 4.0, 4.3, 4.5, 5.0, 5.3, 5.7, 5.8, 6.0, 6.5, 7.0, 8.5, 8.0,
    10.0,
  ],
  concrete: [
    0.0, 1.0, 1.0, 1.0, 1.0, 1.1, 1.2, 1.2, 1.3, 1.3, 1.4, 1.4, 1.4, 1.5, 1.5, 1.5, 1.5, 1.6, 1.6,
    1.6,
  ],
};

export class ConversionTable {
  pineBeech: readonly number[] = [];
  oakSpruceBirch: readonly number[] = [];
  gypsumPlaster: readonly number[] = [];
  drywall: readonly number[] = [];
  cementScreed: readonly number[] = [];
  aeratedConcrete: readonly number[] = [];
  concrete: readonly number[] = [];

  /** `log` receives the diagnostic line of each lookup. */
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  /** Fills the tables; the arguments have no say in their content. */
  moistureMeters(_scaled: number, _material: string): void {
    // The same rows every time: a reading costs no new arrays.
    this.pineBeech = tables.pineBeech;
    this.oakSpruceBirch = tables.oakSpruceBirch;
    this.gypsumPlaster = tables.gypsumPlaster;
    this.drywall = tables.drywall;
    this.cementScreed = tables.cementScreed;
    this.aeratedConcrete = tables.aeratedConcrete;
    this.concrete = tables.concrete;
  }

  /** The percentage for the material at the reading's row, one decimal; "?" for an unknown material. */
  moistureMeter(material: string, scaled: number): string {
    const row = rowForScaled(scaled);
    const name = tableOfMaterial.get(material);
    // An unfilled table counts as none rather than printing "undefined".
    const value = name === undefined ? undefined : this[name][row];
    if (value === undefined) return '?';
    this.log(`the measurement is ${row}`);
    return value.toFixed(1);
  }
}
