// Today's attendance summary of the homes: the snapshot of every division, followed live.
import { useCallback, useEffect, useRef, useState } from 'react';
import { TodaySnapshotService, type TodaySnapshot } from '../services/attendance/today_snapshot';
import { log } from '../platform/log';

/** The least time the refresh indicator stays, so a pull is always seen to do something. */
const refreshShowMs = 300;

/**
 * Today's snapshot of every division, followed live. `_subscribeSnapshot` (re)starts it; the
 * stream fixes its service day when it starts, so subscribing afresh is what moves it on.
 */
export function useTodaySnapshot(logPrefix: string) {
  const [snapshot, setSnapshot] = useState<TodaySnapshot | undefined>(undefined);
  const [loadingSnapshot, setLoadingSnapshot] = useState(true);
  const snapshotSub = useRef<(() => void) | undefined>(undefined);
  const shown = useRef(true);

  const _subscribeSnapshot = useCallback(() => {
    snapshotSub.current?.();
    snapshotSub.current = TodaySnapshotService.instance.streamDivisiTodaySnapshot().listen(
      (value) => {
        if (!shown.current) return;
        setSnapshot(value);
        setLoadingSnapshot(false);
      },
      (error) => {
        log.debug(`${logPrefix}${String(error)}`);
        if (shown.current) setLoadingSnapshot(false);
      },
    );
  }, [logPrefix]);

  const _refreshSnapshot = useCallback(async () => {
    _subscribeSnapshot();
    await new Promise((resolve) => setTimeout(resolve, refreshShowMs));
  }, [_subscribeSnapshot]);

  useEffect(() => {
    shown.current = true;
    _subscribeSnapshot();
    return () => {
      shown.current = false;
      snapshotSub.current?.();
      snapshotSub.current = undefined;
    };
  }, [_subscribeSnapshot]);

  return { snapshot, loadingSnapshot, _refreshSnapshot };
}
