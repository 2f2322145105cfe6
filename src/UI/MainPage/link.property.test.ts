// Random sequences of what can happen to the meter link (scan presses, meters reported, connects
// accepted, refused or hanging, switch-offs, frames, time passing, the app paused and resumed,
// the screen left) against the meter screen's state: whatever the order, the screen's look never
// sticks and once it is gone it leaves no subscription, timer or link behind. The soak runs
// 25,000 sequences: SOAK_LINKS=25000 (npm run soak:link).

import fc from 'fast-check';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FakeCentral, type ConnectBehaviour } from '../../../tests/support/fakeCentral';
import { systemClock } from '../../platform/clock/clock.system';
import type { AppLifecycleState } from '../../platform/lifecycle/AppLifecycle';
import { _MainPageState } from './MainPageState';

const runs = Number(process.env.SOAK_LINKS ?? 300);
const seed = Number(process.env.SOAK_SEED ?? 20_261_220);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const meterIndex = fc.integer({ min: 0, max: 1 });
const event = fc.oneof(
  fc.constant({ kind: 'press' as const }),
  fc.record({ kind: fc.constant('report' as const), meter: meterIndex }),
  fc.record({
    kind: fc.constant('behaviour' as const),
    meter: meterIndex,
    behaviour: fc.constantFrom<ConnectBehaviour>('succeed', 'reject', 'hang'),
  }),
  fc.record({ kind: fc.constant('complete' as const), meter: meterIndex }),
  fc.record({ kind: fc.constant('refuse' as const), meter: meterIndex }),
  fc.record({ kind: fc.constant('switchOff' as const), meter: meterIndex }),
  fc.record({
    kind: fc.constant('frame' as const),
    meter: meterIndex,
    bytes: fc.uint8Array({ maxLength: 12 }),
  }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 30_000 }) }),
  fc.record({
    kind: fc.constant('lifecycle' as const),
    state: fc.constantFrom<AppLifecycleState>('inactive', 'paused', 'resumed', 'detached'),
  }),
  fc.record({ kind: fc.constant('adapter' as const), on: fc.boolean() }),
  fc.constant({ kind: 'continue' as const }),
);

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

test(`${runs} random link histories leave nothing behind`, async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(event, { maxLength: 40 }), async (events) => {
      // Each history on its own: nothing a failed one left behind counts against the next.
      vi.clearAllTimers();
      const central = new FakeCentral();
      const meters = [central.addMeter('meter-1'), central.addMeter('meter-2')];
      const observers = new Set<(s: AppLifecycleState) => void>();
      const errors: unknown[] = [];
      const state = new _MainPageState({
        central,
        clock: systemClock,
        lifecycle: {
          subscribe: (o) => {
            observers.add(o);
            return () => observers.delete(o);
          },
        },
        navigator: { popUntil: () => {} },
        openSaveScreen: () => {},
        showSnackBar: () => {},
        log: () => {},
        reportError: (e) => errors.push(e),
      });
      state.initState();
      for (const e of events) {
        switch (e.kind) {
          case 'press':
            state._startScan();
            break;
          case 'report':
            if (central.scanRunning) central.report(meters[e.meter]!);
            break;
          case 'behaviour':
            meters[e.meter]!.connectBehaviour = e.behaviour;
            break;
          case 'complete':
            // Only a connect that was asked for can complete.
            if (meters[e.meter]!.state === 'connecting') meters[e.meter]!.completeConnect();
            break;
          case 'refuse':
            meters[e.meter]!.failConnect();
            break;
          case 'switchOff':
            meters[e.meter]!.switchOff();
            break;
          case 'frame':
            meters[e.meter]!.notify(e.bytes);
            break;
          case 'wait':
            await vi.advanceTimersByTimeAsync(e.ms);
            break;
          case 'lifecycle':
            for (const o of [...observers]) o(e.state);
            break;
          case 'adapter':
            central.setAdapterState(e.on ? 'on' : 'off');
            break;
          case 'continue':
            state._onContinuePressed();
            break;
        }
        await settle();
        // The spinner turns only while a scan runs.
        if (state.isScanning) expect(central.scanRunning).toBe(true);
        expect(['idle', 'scanning', 'linking']).toContain(state.linkState);
      }
      state.dispose();
      await settle();
      expect(central.liveSubscriptions()).toBe(0);
      expect(central.scanRunning).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      for (const meter of meters) expect(['disconnected', 'connecting']).toContain(meter.state);
      // A connect still hanging that completes now must be let go at once, not kept.
      for (const meter of meters) if (meter.state === 'connecting') meter.completeConnect();
      await settle();
      expect(central.liveSubscriptions()).toBe(0);
      for (const meter of meters) expect(meter.state).toBe('disconnected');
      expect(errors).toEqual([]);
    }),
    { numRuns: runs, seed },
  );
});
