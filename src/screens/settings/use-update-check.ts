import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { checkForUpdate, updaterEnabled, type UpdateCheckResult } from './update-check.js';

/** The update row's state: the last result, whether a check runs, and a way to start one. */
export interface UpdateCheckState {
  result: UpdateCheckResult | null;
  checking: boolean;
  check: () => void;
}

/** Checks on every focus and on demand, one check at a time; nothing at all when the updater is off. */
export function useUpdateCheck(): UpdateCheckState {
  const focused = useIsFocused();
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  const check = useCallback(() => {
    if (!updaterEnabled() || running.current) return;
    running.current = true;
    setChecking(true);
    void checkForUpdate().then((r) => {
      running.current = false;
      if (!mounted.current) return;
      setResult(r);
      setChecking(false);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (focused) check();
  }, [focused, check]);

  return { result, checking, check };
}
