/*
 * Checks that the in-memory camera keeps its state rules when calls overlap. Each case queues a
 * hold or failure on the controller before the call that consumes it, then inspects the promise
 * and the flags.
 */
import { describe, expect, it } from 'vitest';
import { CameraException } from './Camera';
import { BACK_CAMERA, FakeCamera } from './camera.fake';

describe('FakeCamera', () => {
  it('holds initialisation open; a release meanwhile makes it fail and stay off', async () => {
    const camera = new FakeCamera();
    const [first] = await camera.availableCameras();
    const controller = camera.createController(first!, 'high');
    const hold = controller.holdInitialize();
    const initializing = controller.initialize();
    // Past this point initialize() is waiting inside the hold, so the release below lands between
    // its two checks of the released flag.
    await hold.called;
    await controller.dispose();
    hold.resolve();
    await expect(initializing).rejects.toMatchObject({ code: 'AbortError' });
    expect(controller.isInitialized).toBe(false);
    await expect(controller.initialize()).rejects.toBeInstanceOf(CameraException);
  });

  it('reports a picture in progress and refuses a second one meanwhile', async () => {
    const controller = new FakeCamera().createController(BACK_CAMERA, 'high');
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'InvalidStateError' });
    await controller.initialize();
    const hold = controller.holdTakePicture();
    const taking = controller.takePicture();
    expect(controller.isTakingPicture).toBe(true);
    // Refused before any queued step is taken, so the hold still belongs to the first call.
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'InvalidStateError' });
    const picture = new Blob(['png']);
    hold.resolve(picture);
    expect(await taking).toBe(picture);
    expect(controller.isTakingPicture).toBe(false);

    // The queued error is thrown inside the try block, whose finally clears the flag.
    controller.failTakePicture();
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'NotReadableError' });
    expect(controller.isTakingPicture).toBe(false);
  });
});
