// The camera, the documents directory, DOM to PNG and the gallery saver in Chromium: the fake
// camera device, the real Origin Private File System, real PNG output decoded in the page.

import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';
import { FILES_CONTRACT_TRANSCRIPT } from '../../src/platform/files/files.contract';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';

/**
 * The quota test takes its origin from this same address: storage and its quota belong to an
 * origin, so a limit set for another one would not touch the files this page writes.
 */
const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/tests/harness/camera.html`;

// The shared flags answer every camera prompt with yes; without that flag the permission is the
// context's, and a context without it is refused as a user's "Block" would be.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  },
  permissions: ['camera'],
});

/**
 * The load that goto waits for does not cover asynchronous setup in the page, so the text of
 * #state is the signal that window.cameraHarness may be used. Called a second time within a test,
 * this serves as a reload: script state is lost, stored files stay.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
}

// Playwright gives each test its own browser context, so the private file system starts empty here
// and a test can compare a whole directory listing.
test.beforeEach(async ({ page }) => openHarness(page));

test.describe('camera', () => {
  test('lists the fake camera and opens it: a live 1280x720 video stream, no sound', async ({
    page,
  }) => {
    const cameras = await page.evaluate(() => window.cameraHarness.camera.availableCameras());
    // Browsers hide labels and ids of cameras until the permission is granted, so the readable
    // label also depends on the context's camera permission. The id differs between runs; it only
    // has to be non-empty.
    expect(cameras).toEqual([
      { deviceId: expect.stringMatching(/.+/), label: 'fake_device_0', facing: 'unknown' },
    ]);

    // A controller or a track cannot cross from the page to the test, so the callback boils them
    // down to plain values first. getTracks covers sound as well as video: a microphone track
    // would show up as a second entry.
    const opened = await page.evaluate(async () => {
      const controller = await window.cameraHarness.openFirstCamera();
      const track = controller.stream?.getVideoTracks()[0];
      return {
        isInitialized: controller.isInitialized,
        aspectRatio: controller.aspectRatio,
        tracks: controller.stream?.getTracks().map((t) => `${t.kind} ${t.readyState}`),
        size: track && [track.getSettings().width, track.getSettings().height],
      };
    });
    // The controller's ratio is height over width, 720 / 1280 = 0.5625, the inverse of the usual
    // 16:9. The preview test below builds on the same number.
    expect(opened).toEqual({
      isInitialized: true,
      aspectRatio: 720 / 1280,
      tracks: ['video live'],
      size: [1280, 720],
    });
  });

  for (const capture of [
    'takePhoto',
    'jpeg takePhoto',
    'refused takePhoto',
    'no ImageCapture',
  ] as const) {
    // Whatever way of capturing the page is given, the caller must see the same result, so the
    // four variants share one expectation.
    test(`takePicture gives a PNG of the stream's size (${capture})`, async ({ page }) => {
      const taken = await page.evaluate(async (kind) => {
        const h = window.cameraHarness;
        const controller = await h.openFirstCamera(h.cameraWith(kind));
        // The promise is kept rather than awaited, so that the next line can read the flag while
        // the picture is still under way. This holds only if takePicture raises the flag before it
        // first waits.
        const picture = controller.takePicture();
        const during = controller.isTakingPicture;
        const image = await h.describeImage(await picture);
        return { during, after: controller.isTakingPicture, image };
      }, capture);
      // The signature is the eight bytes that open every PNG. A JPEG merely labelled image/png
      // would pass on type and fail here.
      expect(taken).toEqual({
        during: true,
        after: false,
        image: { type: 'image/png', signature: '89504e470d0a1a0a', width: 1280, height: 720 },
      });
    });
  }

  test('one picture at a time; none before initialisation or after release', async ({ page }) => {
    const outcomes = await page.evaluate(async () => {
      const h = window.cameraHarness;
      const [first] = await h.camera.availableCameras();
      // The controller is made by hand because openFirstCamera would also initialise it, and the
      // first attempt needs one that is not initialised yet.
      const controller = h.camera.createController(first!, 'high');
      const early = await h.attempt(() => controller.takePicture());
      await controller.initialize();
      const taking = controller.takePicture();
      // This has to come before the first picture is awaited; afterwards the controller would be
      // free again and the call would succeed.
      const second = await h.attempt(() => controller.takePicture());
      await taking;
      await controller.dispose();
      const released = await h.attempt(() => controller.takePicture());
      // Disposal is final: initialising again is refused, and with AbortError, the code an opening
      // interrupted by dispose gets too, not the InvalidStateError of a picture taken at the wrong
      // time.
      const reopened = await h.attempt(() => controller.initialize());
      return [early, second, released, reopened].map((o) => (o.ok ? 'ok' : o.code));
    });
    expect(outcomes).toEqual([
      'InvalidStateError',
      'InvalidStateError',
      'InvalidStateError',
      'AbortError',
    ]);
  });

  test('dispose stops every track, and is safe twice', async ({ page }) => {
    const released = await page.evaluate(async () => {
      const h = window.cameraHarness;
      const controller = await h.openFirstCamera();
      // The stream is held separately because the controller's own reference is null after
      // dispose, and its tracks could then no longer be inspected.
      const stream = controller.stream!;
      await controller.dispose();
      await controller.dispose();
      return {
        tracks: stream.getTracks().map((t) => t.readyState),
        stream: controller.stream,
        isInitialized: controller.isInitialized,
      };
    });
    expect(released).toEqual({ tracks: ['ended'], stream: null, isInitialized: false });
  });

  test('a release while the camera is opening leaves no live track behind', async ({ page }) => {
    const outcome = await page.evaluate(async () => {
      const h = window.cameraHarness;
      const [first] = await h.camera.availableCameras();
      const controller = h.camera.createController(first!, 'high');
      // The opening is started but not awaited, so dispose on the next line overtakes it. Wrapping
      // it in attempt turns the rejection into a value that the test can return and compare.
      const opening = h.attempt(() => controller.initialize());
      void controller.dispose();
      return opening;
    });
    expect(outcome).toMatchObject({ ok: false, name: 'CameraException', code: 'AbortError' });
    // The stream the browser handed over after the release was stopped on arrival.
    await expect
      .poll(() => page.evaluate(() => window.cameraHarness.trackStates()))
      .toEqual(['video ended']);
  });

  test('the preview: black until initialised, then the stream centred and magnified by 1/r', async ({
    page,
  }) => {
    const area = page.locator('#preview-area');
    await page.evaluate(() => window.cameraHarness.showPreview(null));
    await expect(page.getByTestId('camera-preview-off')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0.867)',
    );

    await page.evaluate(async () => {
      const h = window.cameraHarness;
      const [first] = await h.camera.availableCameras();
      // A controller not yet initialised still shows the black area.
      h.showPreview(h.camera.createController(first!, 'high'));
      await h.openFirstCamera();
      h.showPreview(h.controller);
    });
    const video = page.getByTestId('camera-preview');
    // State 4 means the video has enough data to play. Before its metadata arrives videoWidth is
    // 0, so reading it without this wait would be a race.
    await expect(video).toHaveJSProperty('readyState', 4);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.videoWidth])).toEqual([
      true,
      1280,
    ]);
    // r = 720/1280: the box is 337.5 x 600 in the 390 x 600 area, then scaled by 1280/720.
    const box = (await area.boundingBox())!;
    // A bounding box includes CSS transforms, so this is the magnified size on screen, not the
    // layout size of 337.5 x 600.
    const shown = (await video.boundingBox())!;
    // Width: 337.5 * 1280 / 720 = 600. Height: 600 * 1280 / 720 = about 1066.7. Both exceed the
    // 390 x 600 area, so the video starts at about -105 and -233.3 relative to it, which puts its
    // centre at 195, 300, the middle of the area.
    expect(shown.width).toBeCloseTo(600, 1);
    expect(shown.height).toBeCloseTo(600 * (1280 / 720), 1);
    expect(shown.x - box.x + shown.width / 2).toBeCloseTo(195, 1);
    expect(shown.y - box.y + shown.height / 2).toBeCloseTo(300, 1);

    await page.evaluate(async () => {
      await window.cameraHarness.controller.dispose();
      window.cameraHarness.showPreview(window.cameraHarness.controller);
    });
    await expect(page.getByTestId('camera-preview-off')).toBeVisible();
    // The video element must be gone from the page, not just covered by the black area.
    await expect(video).toHaveCount(0);
  });
});

test.describe('camera without the permission', () => {
  test.use({ permissions: [] });

  test('opening it fails with NotAllowedError', async ({ page }) => {
    const outcome = await page.evaluate(() =>
      window.cameraHarness.attempt(() => window.cameraHarness.openFirstCamera()),
    );
    expect(outcome).toMatchObject({ ok: false, code: 'NotAllowedError' });
    // The harness still holds the controller after openFirstCamera has failed, so its state can be
    // asked: a refused opening must not leave it marked as initialised.
    expect(await page.evaluate(() => window.cameraHarness.controller.isInitialized)).toBe(false);
  });
});

test.describe('files', () => {
  test('the documents directory on OPFS: the shared scenario, then a reload', async ({ page }) => {
    const transcript = await page.evaluate(() =>
      window.cameraHarness.runFilesContract(window.cameraHarness.files),
    );
    expect(transcript).toEqual(FILES_CONTRACT_TRANSCRIPT);

    // The fresh page has none of the earlier script state, so the text read next can only come
    // from storage.
    await openHarness(page);
    const kept = await page.evaluate(async () => {
      const { files, bytes } = window.cameraHarness;
      return bytes(await files.readFile('/Camera/Screenshots/note.txt'));
    });
    expect(Buffer.from(kept).toString()).toBe('hi');
  });

  test('without a handle that moves itself, a move is a copy and the same story', async ({
    page,
  }) => {
    const transcript = await page.evaluate(() => {
      // Removing the method from the prototype affects every file handle in this page, and must
      // happen before the scenario runs. The cast marks it as optional, since TypeScript refuses
      // to delete a required property. Both ways of moving must give the identical transcript.
      delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
      return window.cameraHarness.runFilesContract(window.cameraHarness.files);
    });
    expect(transcript).toEqual(FILES_CONTRACT_TRANSCRIPT);
  });

  for (const failure of ['the data could not be read', 'the storage is full'] as const) {
    test(`a failed write (${failure}) leaves the older file, or none`, async ({
      page,
      context,
    }) => {
      await page.evaluate(async () => {
        const { files } = window.cameraHarness;
        await files.createDirectory('/Camera');
        await files.writeFile('/Camera/kept.png', Uint8Array.of(1, 2, 3));
      });
      // The limit comes after kept.png is written, so that the setup itself cannot fail. In the
      // other case the storage has room and it is the source data that cannot be read.
      if (failure === 'the storage is full') {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin: new URL(HARNESS).origin,
          quotaSize: 64 * 1024,
        });
      }
      const outcome = await page.evaluate(async (full) => {
        const { files, attempt, staleBlob, bytes } = window.cameraHarness;
        // A file snapshot that went stale fails when read; a quarter MiB does not fit in 64 KiB.
        const data = async () => (full ? new Blob([new Uint8Array(256 * 1024)]) : staleBlob());
        // The data is made anew for each write, inside attempt, so both paths meet the same
        // failure and come back as a message.
        const failed = async (path: string) => {
          const written = await attempt(async () => files.writeFile(path, await data()));
          return written.ok ? 'written' : written.message;
        };
        // The properties are evaluated in order, each awaited: both writes have failed before the
        // old file is read and the directory listed.
        return {
          over: await failed('/Camera/kept.png'),
          fresh: await failed('/Camera/new.png'),
          kept: await bytes(await files.readFile('/Camera/kept.png')),
          listed: await files.list('/Camera'),
        };
      }, failure === 'the storage is full');
      // The exact listing matters: it rules out an empty or partial new.png as well as any other
      // leftover of the failed writes in that directory.
      expect(outcome).toEqual({
        over: `Cannot write "/Camera/kept.png": ${failure}.`,
        fresh: `Cannot write "/Camera/new.png": ${failure}.`,
        kept: [1, 2, 3],
        listed: ['kept.png'],
      });
    });
  }
});

test.describe('screen capture', () => {
  test('a 390x600 element at pixel ratio 3 is a 1170x1800 PNG of what is drawn', async ({
    page,
  }) => {
    const image = await page.evaluate(async () => {
      const h = window.cameraHarness;
      h.captureArea.style.backgroundColor = '#204060';
      const png = await h.screenCapture.capturePng(h.captureArea, 3);
      const pixels = await h.pixels(png);
      // Four bytes are one pixel, red, green, blue and alpha, here the top left one. It must equal
      // the background set above, fully opaque.
      return { ...(await h.describeImage(png)), corner: [...pixels.slice(0, 4)] };
    });
    expect(image).toEqual({
      type: 'image/png',
      signature: '89504e470d0a1a0a',
      width: 1170,
      height: 1800,
      corner: [0x20, 0x40, 0x60, 255],
    });
  });

  test("text comes out in the app's font, not the fallback face", async ({ page }) => {
    const differs = await page.evaluate(async () => {
      const h = window.cameraHarness;
      // Emptying the area first leaves the font as the only difference between the two captures,
      // so one differing byte proves that another face was drawn. Had the capture not waited for
      // the app's face, the text would have come out in a fallback.
      const capture = async (font: string) => {
        h.captureArea.replaceChildren();
        const text = document.createElement('div');
        text.textContent = '12.5% Spruce';
        text.style.cssText = `font: 400 48px ${font}; color: #fff; background: #000`;
        h.captureArea.append(text);
        return h.pixels(await h.screenCapture.capturePng(h.captureArea, 1));
      };
      // First use of the face: it is still loading when the capture is asked for.
      const app = await capture('Orla');
      const fallback = await capture('serif');
      return app.some((value, index) => value !== fallback[index]);
    });
    expect(differs).toBe(true);
  });

  test('refuses what it cannot capture', async ({ page }) => {
    const outcomes = await page.evaluate(async () => {
      const { screenCapture, captureArea, attempt } = window.cameraHarness;
      const detached = document.createElement('div');
      const empty = document.createElement('div');
      // On the page but without content, this block has no height, whereas the detached one is
      // never added. That keeps the two refusals apart.
      document.body.append(empty);
      return Promise.all(
        [
          () => screenCapture.capturePng(detached, 3),
          () => screenCapture.capturePng(empty, 3),
          () => screenCapture.capturePng(captureArea, 0),
          () => screenCapture.capturePng(captureArea, Number.NaN),
        ].map(async (action) => {
          const outcome = await attempt(action);
          return outcome.ok ? 'ok' : outcome.message;
        }),
      );
    });
    // Promise.all keeps the order of the actions, so the messages line up with them. NaN needs its
    // own case because every comparison with it is false, and a plain check for zero or less would
    // let it through.
    expect(outcomes).toEqual([
      'The element to capture is not on the page.',
      expect.stringContaining('has no size'),
      'The pixel ratio must be a positive number, not 0.',
      'The pixel ratio must be a positive number, not NaN.',
    ]);
  });
});

test.describe('gallery saver', () => {
  // The dated name is local time: 09:00:05 UTC is 14:30:05 in India.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('without a share sheet: a download of the PNG under a dated name', async ({ page }) => {
    // Only the date is frozen; timers go on running, so the save can still finish.
    await page.clock.setFixedTime(new Date('2026-12-20T09:00:05Z'));
    // The wait is set up before the save starts, or a quick download could pass unnoticed.
    const [download, saved] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const h = window.cameraHarness;
        const png = await h.samplePng();
        const outcome = await h.gallery.saveImage(png, { quality: 80 });
        return { outcome, bytes: await h.bytes(png) };
      }),
    ]);
    expect(saved.outcome).toBe('saved');
    expect(download.suggestedFilename()).toBe('moisture-2026-12-20-143005.png');
    // The file on disk equals the source byte for byte: the quality of 80 does not lead to a
    // re-encoding.
    expect([...(await readFile(await download.path()))]).toEqual(saved.bytes);
  });

  test('refuses bytes that are not a PNG, and saves nothing', async ({ page }) => {
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const outcomes = await page.evaluate(async () => {
      const { gallery, attempt, samplePng } = window.cameraHarness;
      const png = await samplePng();
      const message = async (action: () => Promise<unknown>) => {
        const outcome = await attempt(action);
        return outcome.ok ? 'ok' : outcome.message;
      };
      // The second blob claims to be image/png but holds other bytes, so the content decides and
      // not the label. The third is a real PNG, which leaves the quality as the only reason to
      // refuse.
      return [
        await message(() => gallery.saveImage(new Blob([]), { quality: 80 })),
        await message(() =>
          gallery.saveImage(new Blob(['GIF89a'], { type: 'image/png' }), { quality: 80 }),
        ),
        await message(() => gallery.saveImage(png, { quality: 120 })),
      ];
    });
    expect(outcomes).toEqual([
      'The image was not saved: there are no image bytes.',
      'The image was not saved: the bytes are not a PNG image.',
      'The image was not saved: the quality must be from 0 to 100, not 120.',
    ]);
    // Downloads arrive in order: the first one seen is the one made after the refusals.
    await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const { gallery, samplePng } = window.cameraHarness;
        await gallery.saveImage(await samplePng(), { quality: 80, name: 'after' });
      }),
    ]);
    expect(downloads).toEqual(['after.png']);
  });
});

test.describe('gallery saver with a share sheet', () => {
  // Headless Chromium has no Web Share; a stand-in answers as the phone's sheet would.
  test.beforeEach(async ({ page }) => {
    // An init script takes effect from the next navigation on. The file's own beforeEach has
    // already loaded the page without the sheet, hence the second openHarness below.
    await page.addInitScript(() => {
      const sheet = { answer: 'share' as string, shared: [] as string[] };
      Object.assign(window, { shareSheet: sheet });
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        // Without files the answer is no: a missing list counts as 0, and 0 > 0 is false.
        value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Files are noted before the answer is given, so a cancelled or refused share is recorded
        // too. Any answer other than 'share' becomes the name of the DOMException, which is how
        // the browser tells a cancel (AbortError) from a refusal (NotAllowedError).
        value: async (data: ShareData) => {
          for (const file of data.files ?? [])
            sheet.shared.push(`${file.name} ${file.type} ${file.size}`);
          if (sheet.answer !== 'share') throw new DOMException('stand-in', sheet.answer);
        },
      });
    });
    await openHarness(page);
  });

  // The answer goes into the file name as well, so a download shows which call it came from. The
  // list of shared files grows from call to call within one page; the size is returned because the
  // expected entry contains it.
  const save = (page: Page, answer: string) =>
    page.evaluate(async (sheetAnswer) => {
      const sheet = (window as unknown as { shareSheet: { answer: string; shared: string[] } })
        .shareSheet;
      sheet.answer = sheetAnswer;
      const png = await window.cameraHarness.samplePng();
      const outcome = await window.cameraHarness.gallery.saveImage(png, {
        quality: 80,
        name: `wall-${sheetAnswer}`,
      });
      return { outcome, shared: sheet.shared, size: png.size };
    }, answer);

  test('shared: saved; cancelled: no download; share refused: a download instead', async ({
    page,
  }) => {
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));

    const shared = await save(page, 'share');
    expect(shared.outcome).toBe('saved');
    expect(shared.shared).toEqual([`wall-share.png image/png ${shared.size}`]);

    expect((await save(page, 'AbortError')).outcome).toBe('cancelled');

    // A refusal by the browser is not the user's choice, so the picture still has to reach them:
    // the download takes over and the outcome is 'saved'. After a cancel there is no such
    // fallback.
    const [download, refused] = await Promise.all([
      page.waitForEvent('download'),
      save(page, 'NotAllowedError'),
    ]);
    expect(refused.outcome).toBe('saved');
    // Downloads arrive in order: neither the shared nor the cancelled picture was downloaded.
    expect(download.suggestedFilename()).toBe('wall-NotAllowedError.png');
    expect(downloads).toEqual(['wall-NotAllowedError.png']);
  });

  test('another sharing failure is an error, not a save', async ({ page }) => {
    const outcome = await page.evaluate(() =>
      window.cameraHarness.attempt(async () => {
        // The answer is set by hand here because the save helper has no attempt around it, and the
        // rejection would fail the evaluate call itself.
        (window as unknown as { shareSheet: { answer: string } }).shareSheet.answer = 'DataError';
        const png = await window.cameraHarness.samplePng();
        return window.cameraHarness.gallery.saveImage(png, { quality: 80 });
      }),
    );
    expect(outcome).toMatchObject({
      ok: false,
      message: 'The image was not saved: sharing failed (DataError: stand-in).',
    });
  });
});
