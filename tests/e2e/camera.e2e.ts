// The meter screen's camera in Chromium with its fake camera: the live picture, photos into the
// Origin Private File System, the screenshot handed over as a download, and the camera going off.

import { expect, test, type Page } from '@playwright/test';
import { meterPage, openMeterScreen, setVisibility, topRoute } from './pages';

test.use({ permissions: ['camera'] });

// The init script runs in each new document before the page's own scripts, so the wrapper is in
// place before the first getUserMedia call. A refused call rejects at the await, reaches the
// caller unchanged and records nothing.
test.beforeEach(async ({ page }) => {
  // Every stream the page opens, to see that none stays lit.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // Bound because getUserMedia throws when called without its MediaDevices object as this.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
});

/**
 * Streams stay in the list after they end, so the count covers even those the page has dropped its
 * reference to: 0 means that each recorded track has stopped.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/** The photos in Camera/Screenshots, each with its picture's size. */
function photos(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    // Without the create option a missing folder rejects. That reads as no photos, so a test can
    // poll before the first one is saved.
    try {
      folder = await (await root.getDirectoryHandle('Camera')).getDirectoryHandle('Screenshots');
    } catch {
      return [];
    }
    const found: { name: string; type: string; width: number; height: number }[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      // A file being written may be under a passing name that is gone by the time it is read.
      const file = await handle.getFile().catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotFoundError') return null;
        throw error;
      });
      if (file === null) continue;
      // Bytes 1 to 3 of a PNG spell its name in ASCII. A file too short to have them yields
      // undefined and counts as 'other'.
      const bytes = new Uint8Array(await file.slice(0, 8).arrayBuffer());
      // Decoding gives the picture's real size. A file that cannot be decoded rejects here and
      // fails the whole call instead of being left out of the list.
      const bitmap = await createImageBitmap(file);
      found.push({
        name,
        type: bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47 ? 'png' : 'other',
        width: bitmap.width,
        height: bitmap.height,
      });
    }
    return found;
  });
}

const snackBar = (page: Page) => meterPage(page).snack;

test('the live camera takes a 1280x720 PNG photo into Camera/Screenshots, quietly', async ({
  page,
}) => {
  const lines: string[] = [];
  // Attached before the screen opens, since console messages are not replayed to a late listener.
  page.on('console', (m) => lines.push(m.text()));
  const meter = await openMeterScreen(page);
  await meter.camera.click();
  await expect(meter.camera).toHaveAttribute('aria-pressed', 'true');
  const preview = meter.root.getByTestId('camera-preview');
  await expect(preview).toBeVisible();
  // videoWidth stays 0 until the stream's metadata has loaded, so this also holds the capture back
  // until the video has a picture size.
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(1280);

  await meter.capture.click();
  await expect.poll(() => photos(page)).toHaveLength(1);
  const [photo] = await photos(page);
  expect(photo).toMatchObject({ type: 'png', width: 1280, height: 720 });
  expect(photo!.name).toMatch(/^\d{13}\.png$/);
  await expect.poll(() => lines).toContain('taking the picture');
  await expect(snackBar(page)).toHaveCount(0);
});

test('a camera that refuses the still: the code and the description on two lines, no photo', async ({
  page,
}) => {
  // Must come before openMeterScreen: an init script only affects documents loaded after it is
  // added.
  await page.addInitScript(() => {
    const refuse = () =>
      Promise.reject(new DOMException('The camera is busy.', 'NotReadableError'));
    // Chromium's ImageCapture also has grabFrame, the fallback for a refused still.
    Object.assign(ImageCapture.prototype, { takePhoto: refuse, grabFrame: refuse });
  });
  const meter = await openMeterScreen(page);
  await meter.camera.click();
  await expect(meter.root.getByTestId('camera-preview')).toBeVisible();
  await meter.capture.click();
  // innerText keeps a line feed only where the page draws a line break.
  await expect(snackBar(page)).toHaveJSProperty(
    'innerText',
    'Error: NotReadableError\nThe camera is busy.',
  );
  // One read is enough here, because the error message above has already shown that the attempt is
  // over.
  expect(await photos(page)).toHaveLength(0);
});

test('with the camera off the capture area goes to a download at 3x, then the message', async ({
  page,
}) => {
  const meter = await openMeterScreen(page);
  await meter.note.fill('wall behind sink, 30 cm up');
  // Measured after the note is typed, so that any change of layout it causes is in the size
  // compared below.
  const area = (await meter.root.getByTestId('capture-area').boundingBox())!;
  // The wait starts before the click; the other way round, a quick download could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), meter.capture.click()]);
  expect(download.suggestedFilename()).toMatch(/^moisture-\d{4}-\d{2}-\d{2}-\d{6}\.png$/);
  const bytes = await (async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  })();
  // PNG signature, then the IHDR's width and height.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // Width sits at byte 16, after the 8-byte signature, the 4-byte chunk length and the 4-byte
  // chunk type; height follows at 20. Fractions are cut off: an area 360.5 wide gives 1081, not
  // 1082.
  expect(bytes.readUInt32BE(16)).toBe(Math.floor(area.width * 3));
  expect(bytes.readUInt32BE(20)).toBe(Math.floor(area.height * 3));
  // The typed note is in the picture: rendered again from the bytes, the note's band is not blank.
  const inked = await page.evaluate(
    async ({ base64, noteTop }) => {
      // The bytes cross into the page as base64 text; atob turns each byte into one character,
      // whose code is the byte again.
      const blob = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // CSS pixels times 3: with noteTop 15 the band starts at picture row 45 and is 120 rows
      // high, over the full width.
      const band = context.getImageData(0, noteTop * 3, bitmap.width, 40 * 3).data;
      let light = 0;
      // Four bytes per pixel, red first. Blue is not looked at, so yellow counts as light just as
      // white does.
      for (let i = 0; i < band.length; i += 4) if (band[i]! > 200 && band[i + 1]! > 200) light++;
      return light;
    },
    { base64: bytes.toString('base64'), noteTop: 15 },
  );
  expect(inked).toBeGreaterThan(200);
  await expect(snackBar(page)).toHaveText('Image Saved To Camera Roll.');
});

test('without a camera: the on look, the black preview, no message, and off again', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Only the device list is emptied; getUserMedia would still open the fake camera if called.
    navigator.mediaDevices.enumerateDevices = async () => [];
  });
  const meter = await openMeterScreen(page);
  await meter.camera.click();
  await expect(meter.camera).toHaveAttribute('aria-pressed', 'true');
  await expect(meter.root.getByTestId('camera-preview-off')).toBeVisible();
  // A check for no message passes at once, so this pause gives a late one time to appear.
  await page.waitForTimeout(300);
  await expect(snackBar(page)).toHaveCount(0);
  await meter.camera.click();
  await expect(meter.camera).toHaveAttribute('aria-pressed', 'false');
});

test('the camera goes off when the page is hidden and stays off when shown again', async ({
  page,
}) => {
  const meter = await openMeterScreen(page);
  await meter.camera.click();
  await expect(meter.root.getByTestId('camera-preview')).toBeVisible();
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(meter.camera).toHaveAttribute('aria-pressed', 'false');
  await expect(meter.root.getByTestId('camera-preview-off')).toBeVisible();
  // Polled, as the tracks may end a moment after the button and preview have changed.
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('leaving the meter screen stops every camera track', async ({ page }) => {
  const meter = await openMeterScreen(page);
  await meter.camera.click();
  await expect(meter.root.getByTestId('camera-preview')).toBeVisible();
  // Proves that a stream was recorded; without it the zero at the end would also pass if the
  // camera had never opened. The list belongs to the document, and a full reload would empty it,
  // so the final count relies on the route changing within the same page.
  expect(await liveTracks(page)).toBeGreaterThan(0);
  await meter.back.click();
  await topRoute(page).getByRole('button', { name: 'Continue' }).click();
  await expect(meterPage(page).root).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
});
