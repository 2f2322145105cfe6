/*
 * Checks the steps between the browser's device data and the app's camera types: telling which way
 * a lens faces, ordering cameras, building media constraints and turning thrown values into coded
 * exceptions. Plain objects stand in for devices and errors, and most cases are table rows of
 * input and expected result.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription } from './Camera';
import { constraintsFor, toCameraException } from './camera.browser';
import { facingOf, rearFirst } from './facing';

/**
 * Leaving out facingMode leaves out getCapabilities itself, which facingOf skips by optional call;
 * an empty array gives a method that reports no modes. Both end at the label.
 */
const input = (label: string, facingMode?: string[]) => ({
  label,
  ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
});

describe('facingOf', () => {
  // Labels match on whole words: in "Feedback cam" the letters "back" follow a "d", so there is no
  // word boundary and the result is unknown.
  it.each([
    ['capabilities say environment', input('camera2 2', ['environment']), 'back'],
    ['capabilities say user', input('camera2 1', ['user']), 'front'],
    ['capabilities win over the label', input('Back Camera', ['user']), 'front'],
    ['Android label', input('camera2 0, facing back'), 'back'],
    ['iOS label', input('Back Dual Wide Camera'), 'back'],
    ['rear in the label', input('Rear camera'), 'back'],
    ['front label', input('camera2 1, facing front'), 'front'],
    ['desktop webcam', input('FaceTime HD Camera'), 'front'],
    ['no word for it', input('Integrated Webcam', []), 'unknown'],
    ['empty before permission', input(''), 'unknown'],
    ['"feedback" is not "back"', input('Feedback cam'), 'unknown'],
  ] as const)('%s', (_, device, facing) => {
    expect(facingOf(device)).toBe(facing);
  });

  it('falls back to the label when the capabilities throw', () => {
    const device = {
      label: 'Back Camera',
      getCapabilities: () => {
        throw new Error('InvalidStateError');
      },
    };
    expect(facingOf(device)).toBe('back');
  });
});

describe('rearFirst', () => {
  it('puts rear cameras first and keeps the browser order within each group', () => {
    const cameras = [
      { id: 'front', facing: 'front' },
      { id: 'wide', facing: 'back' },
      { id: 'usb', facing: 'unknown' },
      { id: 'tele', facing: 'back' },
    ] as const;
    // Unknown cameras count as not rear, so usb is not ranked against front: the two keep their
    // input order.
    expect(rearFirst(cameras).map((camera) => camera.id)).toEqual(['wide', 'tele', 'front', 'usb']);
  });
});

describe('constraintsFor', () => {
  const camera = (deviceId: string, facing: CameraDescription['facing']) => ({
    deviceId,
    label: '',
    facing,
  });
  const size = { width: { ideal: 1280 }, height: { ideal: 720 } };

  it.each([
    ['a known device', camera('abc', 'front'), { ...size, deviceId: { exact: 'abc' } }],
    // Before the permission the id is hidden: an exact empty id would fail to open anything.
    ['a hidden id', camera('', 'unknown'), { ...size, facingMode: { ideal: 'environment' } }],
    ['a hidden front id', camera('', 'front'), { ...size, facingMode: { ideal: 'user' } }],
  ])('%s: video only, 1280x720 ideal', (_, description, video) => {
    // Comparing the whole object also catches an extra constraint, such as a deviceId left beside
    // facingMode.
    expect(constraintsFor(description, 'high')).toEqual({ video, audio: false });
  });
});

describe('toCameraException', () => {
  const domError = (name: string, message: string, extra: object = {}) =>
    Object.assign(new Error(message), { name }, extra);

  // An empty message falls back to fixed text for OverconstrainedError and to the name for an
  // unfamiliar error; a thrown string has no name, so it gets UnknownError.
  it.each([
    [domError('NotAllowedError', 'Permission denied'), 'NotAllowedError', 'Permission denied'],
    [
      domError('OverconstrainedError', '', { constraint: 'deviceId' }),
      'OverconstrainedError',
      'The camera cannot give the requested picture. (constraint: deviceId)',
    ],
    [domError('SomeNewError', ''), 'SomeNewError', 'SomeNewError'],
    ['just text', 'UnknownError', 'just text'],
  ])('%s', (error, code, description) => {
    expect(toCameraException(error)).toMatchObject({ code, description });
  });
});
