// Data a screen reads once when it opens and again on request (a refresh button, a pull, a
// screen that closed over it). The screen opens loading; a result that arrives after the
// screen closed, or after a newer load started, is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

interface Reloadable<T> {
  data: T;
  loading: boolean;
  /** Shows the loading state and reads afresh. */
  reload: () => Promise<void>;
}

/** `load` must keep its identity between renders (useCallback) unless what it reads changes. */
export function useReloadable<T>(load: () => Promise<T>, initial: T): Reloadable<T> {
  const [data, setData] = useState(initial);
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  const lastLoad = useRef(0);

  const fetchData = useCallback(async () => {
    const current = ++lastLoad.current;
    const loaded = await load();
    if (!shown.current || current !== lastLoad.current) return;
    setData(loaded);
    setLoading(false);
  }, [load]);

  const reload = useCallback(() => {
    setLoading(true);
    return fetchData();
  }, [fetchData]);

  useEffect(() => {
    shown.current = true;
    void fetchData();
    return () => {
      shown.current = false;
    };
  }, [fetchData]);

  return { data, loading, reload };
}
