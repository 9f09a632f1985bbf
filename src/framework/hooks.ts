import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { type Key, registry } from './registry';

/**
 * The screen's controller, found in the registry (created on first use). The component follows the
 * registry: when the registration is replaced it renders with the new controller. A covered page whose
 * controller was deleted keeps the last one until its binding registers a new one.
 */
export function useController<T>(key: Key<T>, tag?: string): T {
  const last = useRef<T | null>(null);
  const snapshot = useCallback(() => registry.findOrNull(key, tag), [key, tag]);
  const found = useSyncExternalStore(registry.subscribe, snapshot);
  if (found !== null) last.current = found;
  if (last.current === null) throw new Error(`${key.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
  return last.current;
}

/**
 * Whether the component is still mounted, as a function to call after an await: flows that wait for a
 * dialog or a request stop once the screen has gone. The same function for the component's lifetime.
 */
export function useIsShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
