/*
 * Runs the typing hook on fake timers, moving the clock by hand to check when the flag turns off
 * and that unmounting cancels the pending timeout.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTypingFlag } from './useTypingFlag.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useTypingFlag', () => {
  it('stays on until three seconds after the last signal', () => {
    const { result } = renderHook(() => useTypingFlag());
    expect(result.current.typing).toBe(false);
    act(() => result.current.signal());
    act(() => vi.advanceTimersByTime(2000));
    // The second signal at 2000 ms moves the end from 3000 to 5000 ms. The flag is therefore still
    // on at 4999 and off one millisecond later.
    act(() => result.current.signal());
    act(() => vi.advanceTimersByTime(2999));
    expect(result.current.typing).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.typing).toBe(false);
  });

  it('goes off at once when a message arrives, and leaves no timer behind', () => {
    const { result, unmount } = renderHook(() => useTypingFlag());
    act(() => result.current.signal());
    act(() => result.current.clear());
    expect(result.current.typing).toBe(false);
    act(() => result.current.signal());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
