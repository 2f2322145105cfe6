// Renders the app's images from their SVG sources in assets/src/ to assets/<Name>.png, writes the
// PWA icons from the splash art, and copies the "Orla" font files into assets/fonts/.
//
// Each SVG's width and height are the largest size, in CSS pixels, at which the app shows it; the
// PNG is rendered at three times that so it stays crisp on high-density phone screens.
//
// Text in the SVGs is drawn with the bundled font only (system fonts are never loaded), so the
// output is the same on every machine. resvg reads TrueType/OpenType but not WOFF, so the WOFF
// files of the font package are unpacked to plain TrueType in a temporary folder first.
//
// Usage: npm run assets
import { Resvg } from '@resvg/resvg-js';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');
const fontOutDir = join(root, 'assets', 'fonts');
const iconDir = join(root, 'public', 'icons');
const fontPackage = join(root, 'node_modules', '@fontsource', 'nunito');

const SCALE = 3;

// Every image the app shows; each has assets/src/<name>.svg.
const IMAGES = [
  'Splash_Logo_2',
  'Corvane_Logo_2',
  'Kestrel_Menu_Logo_2',
  'menu_moist_available',
  'Empty_Card',
  'Tools_2',
  'Project_Folder_2',
  'DeviceWarningMoistureMeter',
  'Battery0',
  'Battery1',
  'Battery2',
  'Battery3',
  'Battery4',
  'Screenshot_Button_2',
  'camera_icon_2',
  'disabled_camera_icon_2',
];

// The weights the app's texts ask for (300 for the meter screen's note and clock); the artwork
// may also use the heavier ones of the same package.
const APP_FONT_WEIGHTS = [300, 400, 500, 600, 700];
const ART_FONT_WEIGHTS = [400, 500, 600, 700, 800, 900];
const FONT_FAMILY = 'Nunito';

/** Unpacks a WOFF 1.0 file (zlib-compressed sfnt tables) into a plain TrueType/OpenType file. */
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const bodies = [];
  let offset = header.length;
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = woff.readUInt32BE(entry);
    const start = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(start, start + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error(`WOFF table ${i} has the wrong length`);
    const record = 12 + i * 16;
    header.writeUInt32BE(tag, record);
    header.writeUInt32BE(checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(origLength, record + 12);
    // sfnt tables start on 4-byte boundaries.
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  }
  return Buffer.concat([header, ...bodies]);
}

function fontFile(weight, ext) {
  return join(fontPackage, 'files', `nunito-latin-${weight}-normal.${ext}`);
}

function unpackArtFonts(dir) {
  return ART_FONT_WEIGHTS.map((weight) => {
    const path = join(dir, `nunito-${weight}.ttf`);
    writeFileSync(path, woffToSfnt(readFileSync(fontFile(weight, 'woff'))));
    return path;
  });
}

function pngSize(png) {
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

function render(svg, fontFiles, fitTo) {
  const resvg = new Resvg(svg, {
    fitTo,
    font: {
      loadSystemFonts: false,
      fontFiles,
      defaultFontFamily: FONT_FAMILY,
      sansSerifFamily: FONT_FAMILY,
    },
    logLevel: 'warn',
  });
  return resvg.render().asPng();
}

/**
 * Places the splash art, scaled to `artShare` of the side, centred on a black square. The art's
 * own <svg> element is nested as it is, so its viewBox keeps mapping its drawing.
 */
function iconSvg(artSvg, side, artShare) {
  const art = Math.round(side * artShare);
  const inset = (side - art) / 2;
  const nested = artSvg.replace(/<\?xml[^>]*>\s*/, '').replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(x|y|width|height)="[^"]*"/g, '');
    return `<svg${kept} x="${inset}" y="${inset}" width="${art}" height="${art}">`;
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" ` +
    `viewBox="0 0 ${side} ${side}"><rect width="${side}" height="${side}" fill="#000"/>` +
    `${nested}</svg>`
  );
}

function main() {
  mkdirSync(outDir, { recursive: true });
  mkdirSync(fontOutDir, { recursive: true });
  mkdirSync(iconDir, { recursive: true });
  const report = [];

  const tmp = mkdtempSync(join(tmpdir(), 'assets-fonts-'));
  try {
    const fonts = unpackArtFonts(tmp);

    for (const name of IMAGES) {
      const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
      const png = render(svg, fonts, { mode: 'zoom', value: SCALE });
      const out = join(outDir, `${name}.png`);
      writeFileSync(out, png);
      report.push([`assets/${name}.png`, pngSize(png)]);
    }

    const splash = readFileSync(join(srcDir, 'Splash_Logo_2.svg'), 'utf8');
    // Launchers may cut a maskable icon down to a circle of 80 % of its side: the art stays
    // well inside that. A plain icon is shown whole, so the art may fill more of it.
    const icons = [
      ['icon-192.png', 192, 0.92],
      ['icon-512.png', 512, 0.92],
      ['icon-maskable-512.png', 512, 0.78],
    ];
    for (const [file, side, share] of icons) {
      const png = render(iconSvg(splash, side, share), fonts, { mode: 'original' });
      writeFileSync(join(iconDir, file), png);
      report.push([`public/icons/${file}`, pngSize(png)]);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }

  for (const weight of APP_FONT_WEIGHTS) {
    const file = `nunito-latin-${weight}-normal.woff2`;
    copyFileSync(fontFile(weight, 'woff2'), join(fontOutDir, file));
    report.push([`assets/fonts/${file}`, '']);
  }
  copyFileSync(join(fontPackage, 'LICENSE'), join(fontOutDir, 'LICENSE'));
  report.push(['assets/fonts/LICENSE', '']);

  for (const [file, size] of report) console.log(size ? `${file}  ${size}` : file);
}

main();
