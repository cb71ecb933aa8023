/*
 * Holds one value and calls its subscribers when a different one is set; useNotifier ties that to
 * React, so a component re-renders with the new value.
 */
import { useSyncExternalStore } from 'react';

/** A small observable value: screens watch it and rebuild on every change. */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  protected _state: T;

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  protected setState(value: T): void {
    // Setting the same object again notifies nobody, even if its fields were changed in place, so
    // pass a new object.
    if (Object.is(value, this._state)) return;
    this._state = value;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // altering it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow property keeps `this` bound when useNotifier hands the function over by itself, and
   * its stable identity avoids resubscribing on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this._state;
}

export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** A notifier anyone may set. */
export class MutableNotifier<T> extends ValueNotifier<T> {
  set(value: T): void {
    this.setState(value);
  }
}
