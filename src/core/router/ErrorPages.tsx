/*
 * Shows the pages for an address that matches no route and for a route that failed. RouteErrorPage
 * reads the router's error and either hands over to NotFound or logs the error and offers a way
 * on. Both pages share one centred frame and differ in their texts and buttons.
 */
import { Box, Button, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { isRouteErrorResponse, useRouteError } from 'react-router';
import { reloadPage } from '../platform/appUpdate.ts';
import { useAppNavigation } from './navigation.ts';

function ErrorFrame({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A location that matches no route. */
export function NotFound() {
  const { go } = useAppNavigation();
  return (
    <ErrorFrame title="Sayfa bulunamadi" text="Aradiginiz sayfa mevcut degil.">
      <Button variant="contained" onClick={() => go('/home')}>
        Ana Sayfa
      </Button>
    </ErrorFrame>
  );
}

/** What a screen that threw leaves behind: a way home or a reload, and the error in the console. */
export function RouteErrorPage() {
  // The value has no known type, since code can throw anything; it is narrowed before its status
  // is read.
  const error = useRouteError();
  const { go } = useAppNavigation();
  // A 404 response thrown by a route counts as well, not just an unmatched address.
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  // Logging in an effect keeps rendering free of side effects and does not repeat for the same
  // error on a later render.
  useEffect(() => {
    if (!notFound) console.error(error);
  }, [error, notFound]);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (notFound) return <NotFound />;
  return (
    <ErrorFrame
      title="Bir seyler ters gitti"
      text="Bu sayfa gosterilirken beklenmeyen bir hata olustu."
    >
      <Button variant="contained" onClick={() => go('/home')}>
        Ana Sayfa
      </Button>
      <Button variant="outlined" onClick={reloadPage}>
        Yeniden Yukle
      </Button>
    </ErrorFrame>
  );
}
