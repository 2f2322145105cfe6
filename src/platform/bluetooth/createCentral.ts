import type { Central } from './Central';
import { parseSimulatedMeterParams, SimulatedCentral } from './central.simulated';
import { WebBluetoothCentral } from './central.browser';
import { workerFrameSource } from './frameTicks.browser';
import { systemClock } from '../clock/clock.system';

/**
 * The central of the process: the simulated meter only when the page address asks for it
 * (`?meter=simulated`, settings as in parseSimulatedMeterParams), else Web Bluetooth.
 */
export function createCentral(search: URLSearchParams): Central {
  if (search.get('meter') === 'simulated') {
    return new SimulatedCentral(
      parseSimulatedMeterParams(search),
      systemClock,
      workerFrameSource(),
    );
  }
  return new WebBluetoothCentral();
}
