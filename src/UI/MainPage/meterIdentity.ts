import type { BleDevice } from '../../platform/bluetooth/Central';
import type { ReadingSource } from '../../Models/Model';

/** What a reading of the app's own simulation is stored as having been taken with. */
export const simulatedMeterName = 'simulated meter';

export type MeterIdentity = Pick<ReadingSource, 'meterName' | 'meterId'>;

/**
 * The meter a reading came from, as the reviewer of a job asks: its Bluetooth name and id as the
 * browser gives them (the id is the browser's own for that meter on this site, the same on every
 * link). A meter that gives no name is stored by its id alone; the simulated meter has no id.
 */
export function meterIdentity(device: BleDevice, simulated: boolean): MeterIdentity {
  if (simulated) return { meterName: simulatedMeterName, meterId: null };
  return { meterName: device.name === '' ? null : device.name, meterId: device.id };
}
