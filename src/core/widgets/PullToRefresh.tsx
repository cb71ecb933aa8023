/*
 * Wraps a pull-to-refresh library with the app's spinner and an empty element while pulling, so
 * the user sees progress once the reload runs.
 */
import { CircularProgress, Box } from '@mui/material';
import type { ReactElement } from 'react';
import PullToRefreshLib from 'react-simple-pull-to-refresh';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactElement;
}

const spinner = (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
    <CircularProgress size={24} />
  </Box>
);

/** A list that reloads when pulled down. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  return (
    <PullToRefreshLib
      onRefresh={async () => {
        // Awaited so that the library's promise settles with the reload; the result is dropped,
        // and a rejection passes on.
        await onRefresh();
      }}
      pullingContent={<span />}
      refreshingContent={spinner}
      resistance={2}
    >
      {children}
    </PullToRefreshLib>
  );
}
