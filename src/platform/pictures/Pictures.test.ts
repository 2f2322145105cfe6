/*
 * Checks the crop arithmetic on plain numbers, so no image is decoded and no worker is started.
 * One table drives a single assertion for both fits, covering cut, shrunk, enlarged and sub-pixel
 * boxes.
 */
import { describe, expect, it } from 'vitest';
import { pictureCrop, type PictureFit } from './Pictures';

describe('pictureCrop', () => {
  // Each row holds the title that fills %s, the picture's size, the box with its fit, and the
  // expected crop. In the first, the scale is min(1280/96, 720/96) = 7.5, so sw is 96 * 7.5 = 720
  // and sx is (1280 - 720) / 2 = 280.
  it.each<[string, [number, number], [number, number, PictureFit], object]>([
    [
      'a landscape photo fills a square thumbnail with its middle',
      [1280, 720],
      [96, 96, 'cover'],
      { sx: 280, sy: 0, sw: 720, sh: 720, width: 96, height: 96 },
    ],
    [
      'a portrait photo fills it with its middle',
      [720, 1280],
      [96, 96, 'cover'],
      { sx: 0, sy: 280, sw: 720, sh: 720, width: 96, height: 96 },
    ],
    [
      'a huge square photo, scaled down whole',
      [20000, 20000],
      [48, 48, 'cover'],
      { sx: 0, sy: 0, sw: 20000, sh: 20000, width: 48, height: 48 },
    ],
    [
      'a photo smaller than the thumbnail, cut and scaled up',
      [40, 20],
      [96, 96, 'cover'],
      { sx: 10, sy: 0, sw: 20, sh: 20, width: 96, height: 96 },
    ],
    [
      'a huge photo within the screen, whole',
      [20000, 20000],
      [390, 844, 'contain'],
      { sx: 0, sy: 0, sw: 20000, sh: 20000, width: 390, height: 390 },
    ],
    [
      'a landscape photo within a portrait screen',
      [4000, 3000],
      [780, 1688, 'contain'],
      { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 780, height: 585 },
    ],
    [
      'a photo smaller than the screen, at its own size',
      [640, 480],
      [780, 1688, 'contain'],
      { sx: 0, sy: 0, sw: 640, sh: 480, width: 640, height: 480 },
    ],
    [
      'a box of a fraction of a pixel, as one pixel',
      [1280, 720],
      [0.4, 0.4, 'cover'],
      { sx: 280, sy: 0, sw: 720, sh: 720, width: 1, height: 1 },
    ],
  ])('%s', (_case, [width, height], [boxWidth, boxHeight, fit], crop) => {
    // The whole result is compared, so a wrong source offset fails even when the output size is
    // right.
    expect(pictureCrop(width, height, { width: boxWidth, height: boxHeight, fit })).toEqual(crop);
  });
});
