import { Box, Button, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  redirect,
  ScrollRestoration,
  useLocation,
  useParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { AnalyticsDashboardScreen } from '../../features/analytics/screens/AnalyticsDashboardScreen.tsx';
import { ForgotPasswordScreen } from '../../features/auth/screens/ForgotPasswordScreen.tsx';
import { LoginScreen } from '../../features/auth/screens/LoginScreen.tsx';
import { RegisterScreen } from '../../features/auth/screens/RegisterScreen.tsx';
import { FirmDashboardScreen } from '../../features/firm/screens/FirmDashboardScreen.tsx';
import { HomeScreen } from '../../features/home/screens/HomeScreen.tsx';
import { LiveLocationScreen } from '../../features/location/screens/LiveLocationScreen.tsx';
import { CourthouseMapScreen } from '../../features/map/screens/CourthouseMapScreen.tsx';
import { ChatScreen } from '../../features/messages/screens/ChatScreen.tsx';
import { NotificationsScreen } from '../../features/notifications/screens/NotificationsScreen.tsx';
import { EditProfileScreen } from '../../features/profile/screens/EditProfileScreen.tsx';
import { LawyerProfileScreen } from '../../features/profile/screens/LawyerProfileScreen.tsx';
import { ProfileScreen } from '../../features/profile/screens/ProfileScreen.tsx';
import { SettingsScreen } from '../../features/settings/screens/SettingsScreen.tsx';
import { SubscriptionScreen } from '../../features/subscription/screens/SubscriptionScreen.tsx';
import { SupportScreen } from '../../features/support/screens/SupportScreen.tsx';
import { TaskCreateScreen } from '../../features/tasks/screens/TaskCreateScreen.tsx';
import { TaskDetailScreen } from '../../features/tasks/screens/TaskDetailScreen.tsx';
import { TasksTab } from '../../features/tasks/screens/TasksTab.tsx';
import { TevkilnameScreen } from '../../features/tevkilname/screens/TevkilnameScreen.tsx';
import { UyapScreen } from '../../features/uyap/screens/UyapScreen.tsx';
import { WalletScreen } from '../../features/wallet/screens/WalletScreen.tsx';
import { SupabaseService } from '../../services/supabase/index.ts';
import { PageTransition } from '../widgets/PageTransition.tsx';
import { guardRedirect } from './guard.ts';
import { PushWatcher, useAppNavigation } from './navigation.ts';

/** Whether the backend client holds a session, read at this moment without a request. */
export type SessionCheck = () => boolean;

export const hasSession: SessionCheck = () => {
  try {
    return SupabaseService.currentUserId !== null;
  } catch {
    // No backend client (start-up failed): nobody is signed in.
    return false;
  }
};

/** A screen that takes one path parameter, handed to it as text. */
function withParam<P extends string>(Screen: ComponentType<Record<P, string>>, name: P) {
  function ParamRoute() {
    const params = useParams();
    const props = { [name]: params[name] ?? '' } as Record<P, string>;
    return <Screen {...props} />;
  }
  return <ParamRoute />;
}

const SHELL_LOCATIONS = ['/home', '/firm', '/analytics', '/map', '/profile'];

function RootLayout() {
  const { pathname } = useLocation();
  // The shell stays in place while its destinations change; it animates those itself.
  const pageKey = SHELL_LOCATIONS.includes(pathname) ? 'shell' : pathname;
  return (
    <>
      <PushWatcher />
      <ScrollRestoration />
      <PageTransition pageKey={pageKey}>
        <Outlet />
      </PageTransition>
    </>
  );
}

function NotFound() {
  const { go } = useAppNavigation();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Sayfa bulunamadi
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>Aradiginiz sayfa mevcut degil.</Typography>
      <Button variant="contained" onClick={() => go('/home')}>
        Ana Sayfa
      </Button>
    </Box>
  );
}

/** The route table with its guard; `session` decides who is signed in (tests pass their own). */
export function appRoutes(session: SessionCheck = hasSession): RouteObject[] {
  const guard = ({ request }: LoaderFunctionArgs) => {
    const target = guardRedirect(new URL(request.url).pathname, session());
    if (target) throw redirect(target);
    return null;
  };
  return [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <NotFound />,
      hydrateFallbackElement: <></>,
      loader: guard,
      // The guard runs before every navigation, not only when the matched routes change.
      shouldRevalidate: () => true,
      children: [
        { index: true, loader: () => redirect('/home') },
        { path: 'login', element: <LoginScreen /> },
        { path: 'register', element: <RegisterScreen /> },
        { path: 'forgot-password', element: <ForgotPasswordScreen /> },
        {
          element: (
            <HomeScreen>
              <Outlet />
            </HomeScreen>
          ),
          children: [
            { path: 'home', element: <TasksTab /> },
            { path: 'firm', element: <FirmDashboardScreen /> },
            { path: 'analytics', element: <AnalyticsDashboardScreen /> },
            { path: 'map', element: <CourthouseMapScreen /> },
            { path: 'profile', element: <ProfileScreen /> },
          ],
        },
        { path: 'notifications', element: <NotificationsScreen /> },
        { path: 'tasks/create', element: <TaskCreateScreen /> },
        { path: 'tasks/:id', element: withParam(TaskDetailScreen, 'id') },
        { path: 'profile/edit', element: <EditProfileScreen /> },
        { path: 'messages/:taskId', element: withParam(ChatScreen, 'taskId') },
        { path: 'wallet', element: <WalletScreen /> },
        { path: 'subscription', element: <SubscriptionScreen /> },
        { path: 'tevkilname/:taskId', element: withParam(TevkilnameScreen, 'taskId') },
        { path: 'uyap', element: <UyapScreen /> },
        { path: 'settings', element: <SettingsScreen /> },
        { path: 'support', element: <SupportScreen /> },
        { path: 'live-location', element: <LiveLocationScreen /> },
        { path: 'lawyer/:id', element: withParam(LawyerProfileScreen, 'id') },
        { path: '*', element: <NotFound /> },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let shared: AppRouter | null = null;

/** The app's one router, created on first use (when the splash phase ends) and kept for the run. */
export function routerProvider(): AppRouter {
  shared ??= createBrowserRouter(appRoutes());
  return shared;
}

/** A router over an in-memory history (component tests). */
export function createTestRouter(initialEntries: string[], session: SessionCheck): AppRouter {
  return createMemoryRouter(appRoutes(session), { initialEntries });
}
