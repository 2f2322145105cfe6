// The messages between the page and the simulated meter's sender (frameTicks.worker.ts).

/** `run` numbers each start, so that frames of a run already stopped are told apart. */
export type FrameTicksCommand = { kind: 'start'; run: number; rate: number } | { kind: 'stop' };

/** One notification; times in milliseconds since the epoch, at the worker's resolution. */
export interface FrameTicksMessage {
  readonly run: number;
  readonly dueAt: number;
  readonly sentAt: number;
}
