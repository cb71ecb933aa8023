/*
 * Simulates pulls with mouse events on a list item and counts the reloads they cause.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh.tsx';

describe('PullToRefresh', () => {
  it('reloads when the list is pulled down far enough, not on a short pull', async () => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <ul>
          <li>Gorev 1</li>
        </ul>
      </PullToRefresh>,
    );
    const item = screen.getByText('Gorev 1');
    // One whole gesture from y 10: a distance of 40 releases at 50, one of 200 at 210.
    const pull = (distance: number) => {
      fireEvent.mouseDown(item, { clientY: 10 });
      fireEvent.mouseMove(item, { clientY: 10 + distance });
      fireEvent.mouseUp(item, { clientY: 10 + distance });
    };
    pull(40);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(200);
    // The count covers both pulls, so a late reload from the short one would show up here.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
  });
});
