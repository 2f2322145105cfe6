// The meter's protocol constants, in the lowercase form that Web Bluetooth accepts.

/** The service that the meter advertises (the scan filter). */
export const METER_SERVICE_UUID = 'fb755d40-8de5-481e-a369-21c0b3f39664';

/** The characteristic that carries the meter's readings as notifications. */
export const METER_READING_CHARACTERISTIC_UUID = 'c4f56725-3427-4f4a-876b-09e1e4ec6728';
