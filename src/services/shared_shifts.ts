// The shifts of a window of attendance events, for figures that several calls ask of the same
// events: the calls of one moment share one read and one pairing, and while a screen holds
// the window, it is followed live and paired once per change of its events. Never staler than
// the store: a read is shared only while it runs, and the live result answers only while the
// backend has confirmed it (not from the cache, not before its first answer).
import type { DocumentStore } from '../platform/store/types';
import { log } from '../platform/log';
import { followAttendanceWindow, readAttendanceWindow, type WindowResult } from './attendance_queries';
import { ShiftHelper, type Shift } from './shift_helper';

export interface ShiftWindow {
  readonly from: Date;
  readonly to: Date;
}

const keyOf = (window: ShiftWindow) => `${window.from.getTime()}/${window.to.getTime()}`;

/** The result's events as shifts, frozen: every caller gets the same list. */
function pairedOnce(result: WindowResult): readonly Shift[] {
  return Object.freeze(ShiftHelper.pairAll(result.events()));
}

/** One window followed live: its latest result and, once asked for, that result's shifts. */
class LiveWindow {
  private latest: { readonly result: WindowResult; shifts?: readonly Shift[] } | undefined;
  readonly stop: () => void;

  constructor(
    readonly key: string,
    store: DocumentStore,
    window: ShiftWindow,
    ended: (live: LiveWindow) => void,
  ) {
    this.stop = followAttendanceWindow(
      store,
      window,
      (result) => this.take(result),
      (error) => {
        log.debug(`followed attendance error: ${String(error)}`);
        ended(this);
      },
    );
  }

  /** A newer result: a read's answer or the live query's. The same documents keep their shifts. */
  take(result: WindowResult, shifts?: readonly Shift[]): void {
    const latest = this.latest;
    if (latest !== undefined && latest.result.sameAs(result)) {
      if (latest.shifts === undefined && shifts !== undefined) this.latest = { result: latest.result, shifts };
      return;
    }
    this.latest = shifts === undefined ? { result } : { result, shifts };
  }

  /** The shifts of the latest result while the backend has confirmed it; undefined otherwise. */
  current(): readonly Shift[] | undefined {
    const latest = this.latest;
    if (latest === undefined || latest.result.fromCache) return undefined;
    return (latest.shifts ??= pairedOnce(latest.result));
  }
}

export class SharedShifts {
  private holders = 0;
  private live: LiveWindow | undefined;
  private reading: { readonly key: string; readonly shifts: Promise<readonly Shift[]> } | undefined;

  constructor(private readonly store: DocumentStore) {}

  /**
   * Keeps the window asked for from now on followed live, until the returned function is
   * called (by each holder once).
   */
  hold(): () => void {
    this.holders += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      if (this.holders === 0) this.forgetLive();
    };
  }

  /** The window's shifts, in clock-in order; read errors reach the caller. */
  shifts(window: ShiftWindow): Promise<readonly Shift[]> {
    const key = keyOf(window);
    const live = this.followed(key, window);
    const current = live?.current();
    if (current !== undefined) return Promise.resolve(current);
    if (this.reading?.key === key) return this.reading.shifts;
    const shifts = readAttendanceWindow(this.store, window).then((result) => {
      const paired = pairedOnce(result);
      // The answer is at least as new as any live result heard before it.
      if (this.live === live) live?.take(result, paired);
      return paired;
    });
    const reading = { key, shifts };
    this.reading = reading;
    const done = () => {
      if (this.reading === reading) this.reading = undefined;
    };
    shifts.then(done, done);
    return shifts;
  }

  /** The live window for `key` while the shifts are held, started (or moved to `key`) when needed. */
  private followed(key: string, window: ShiftWindow): LiveWindow | undefined {
    if (this.holders === 0) return undefined;
    if (this.live?.key === key) return this.live;
    this.forgetLive();
    const live = new LiveWindow(key, this.store, window, (ended) => {
      if (this.live === ended) this.forgetLive();
    });
    this.live = live;
    return live;
  }

  private forgetLive(): void {
    this.live?.stop();
    this.live = undefined;
  }
}
