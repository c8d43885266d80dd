/**
 * A small store for state that screens show: one immutable snapshot, replaced
 * by `set` after the work it reflects is done (a commit, a request's answer),
 * and read by screens through `useStore`, which redraws them when the part
 * they select changes. Code outside React reads `get()`.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';

export interface Store<S extends object> {
  get(): S;
  /** Replaces the named members; listeners hear of it only when one of them changed. */
  set(change: Partial<S> | ((s: S) => Partial<S>)): void;
  /** Back to the first snapshot (a unit test starts each case as a new process). */
  reset(): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  const replace = (next: S) => {
    state = next;
    for (const l of [...listeners]) l();
  };
  return {
    get: () => state,
    set(change) {
      const partial = typeof change === 'function' ? change(state) : change;
      const keys = Object.keys(partial) as (keyof S)[];
      if (keys.every((k) => Object.is(state[k], partial[k]))) return;
      replace({ ...state, ...partial });
    },
    reset() {
      if (state !== initial) replace(initial);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const whole = <S>(s: S) => s as never;

/**
 * The selected part of a store's snapshot; the component redraws when it changes. `equal` decides what counts
 * as a change, so a selector may build a new object per call without redrawing on every set.
 */
export function useStore<S extends object>(store: Store<S>): S;
export function useStore<S extends object, T>(store: Store<S>, select: (s: S) => T, equal?: (a: T, b: T) => boolean): T;
export function useStore<S extends object, T>(
  store: Store<S>,
  select: (s: S) => T = whole,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  // The selector may change between renders (an inline function, a prop it closes over): the last value is
  // kept per snapshot and selector, and a new one equal to it is not a change.
  const pick = useRef({ select, equal });
  pick.current = { select, equal };
  const last = useRef<{ state: S; select: (s: S) => T; value: T } | null>(null);
  const read = useCallback(() => {
    const state = store.get();
    const { select, equal } = pick.current;
    const seen = last.current;
    if (seen && seen.state === state && seen.select === select) return seen.value;
    const fresh = select(state);
    const value = seen && equal(seen.value, fresh) ? seen.value : fresh;
    last.current = { state, select, value };
    return value;
  }, [store]);
  return useSyncExternalStore(store.subscribe, read, read);
}

/** Equal when every member is the same: for selectors that pick a few members into a new object. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a) as (keyof T)[];
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}
