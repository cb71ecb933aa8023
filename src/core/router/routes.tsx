import { Box } from '@mui/material';
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  matchRoutes,
  Outlet,
  redirect,
  ScrollRestoration,
  useLocation,
  useParams,
  useRoutes,
  type LoaderFunctionArgs,
  type Location,
  type RouteObject,
} from 'react-router';
import { FETCHED_AHEAD } from '../../../common/localDefaults.ts';
import { backendReady, signedInNow } from '../backendGate.ts';
import { nextIdle } from '../platform/idle.ts';
import { CenteredProgress } from '../widgets/CenteredProgress.tsx';
import { OnlineGate } from '../widgets/OfflineNotice.tsx';
import { PageTransition } from '../widgets/PageTransition.tsx';
import * as loginScreen from '../../features/auth/screens/login.ts';
import {
  bundled,
  chunk,
  fetchAhead,
  lazyScreen,
  prefetch,
  type Chunk,
  type LazyScreen,
} from './chunks.tsx';
import { NotFound, RouteErrorPage } from './ErrorPages.tsx';
import { guardRedirect } from './guard.ts';
import { navDepth, PushWatcher } from './navigation.ts';
import { useNotificationToasts } from './notificationToasts.ts';

/** Whether the backend client holds a session, read at this moment without a request. */
export type SessionCheck = () => boolean;

export const hasSession: SessionCheck = signedInNow;

/** The one page that shows before the backend has started: a visitor's first screen. */
const BEFORE_BACKEND = '/login';

// Each screen family is a chunk of its own, fetched when one of its routes is first visited. Sign-in,
// every visitor's first screen, comes with start-up, so that it shows without a second round trip.
const chunks = {
  analytics: chunk(() => import('../../features/analytics/screens/index.ts')),
  auth: chunk(() => import('../../features/auth/screens/index.ts')),
  login: bundled(loginScreen),
  firm: chunk(() => import('../../features/firm/screens/index.ts')),
  home: chunk(() => import('../../features/home/screens/index.ts')),
  location: chunk(() => import('../../features/location/screens/index.ts')),
  map: chunk(() => import('../../features/map/screens/index.ts')),
  messages: chunk(() => import('../../features/messages/screens/index.ts')),
  notifications: chunk(() => import('../../features/notifications/screens/index.ts')),
  profile: chunk(() => import('../../features/profile/screens/index.ts')),
  settings: chunk(() => import('../../features/settings/screens/index.ts')),
  subscription: chunk(() => import('../../features/subscription/screens/index.ts')),
  support: chunk(() => import('../../features/support/screens/index.ts')),
  tasks: chunk(() => import('../../features/tasks/screens/index.ts')),
  tasksTab: chunk(() => import('../../features/tasks/screens/tasksTab.ts')),
  tevkilname: chunk(() => import('../../features/tevkilname/screens/index.ts')),
  uyap: chunk(() => import('../../features/uyap/screens/index.ts')),
  wallet: chunk(() => import('../../features/wallet/screens/index.ts')),
};

/** Every family's chunk at once (component tests render screens without waiting for chunks). */
export async function loadAllScreens(): Promise<void> {
  await Promise.all(Object.values(chunks).map((source) => source.load()));
}

const AnalyticsDashboardScreen = lazyScreen(chunks.analytics, (m) => m.AnalyticsDashboardScreen);
const LoginScreen = lazyScreen(chunks.login, (m) => m.LoginScreen);
const RegisterScreen = lazyScreen(chunks.auth, (m) => m.RegisterScreen);
const ForgotPasswordScreen = lazyScreen(chunks.auth, (m) => m.ForgotPasswordScreen);
const FirmDashboardScreen = lazyScreen(chunks.firm, (m) => m.FirmDashboardScreen);
const HomeScreen = lazyScreen(chunks.home, (m) => m.HomeScreen);
const LiveLocationScreen = lazyScreen(chunks.location, (m) => m.LiveLocationScreen);
const CourthouseMapScreen = lazyScreen(chunks.map, (m) => m.CourthouseMapScreen);
const ChatScreen = lazyScreen(chunks.messages, (m) => m.ChatScreen);
const NotificationsScreen = lazyScreen(chunks.notifications, (m) => m.NotificationsScreen);
const ProfileScreen = lazyScreen(chunks.profile, (m) => m.ProfileScreen);
const EditProfileScreen = lazyScreen(chunks.profile, (m) => m.EditProfileScreen);
const LawyerProfileScreen = lazyScreen(chunks.profile, (m) => m.LawyerProfileScreen);
const SettingsScreen = lazyScreen(chunks.settings, (m) => m.SettingsScreen);
const FollowedPlacesScreen = lazyScreen(chunks.settings, (m) => m.FollowedPlacesScreen);
const SubscriptionScreen = lazyScreen(chunks.subscription, (m) => m.SubscriptionScreen);
const SupportScreen = lazyScreen(chunks.support, (m) => m.SupportScreen);
const TasksTab = lazyScreen(chunks.tasksTab, (m) => m.TasksTab);
const TaskCreateScreen = lazyScreen(chunks.tasks, (m) => m.TaskCreateScreen);
const TaskDetailScreen = lazyScreen(chunks.tasks, (m) => m.TaskDetailScreen);
const TevkilnameScreen = lazyScreen(chunks.tevkilname, (m) => m.TevkilnameScreen);
const UyapScreen = lazyScreen(chunks.uyap, (m) => m.UyapScreen);
const WalletScreen = lazyScreen(chunks.wallet, (m) => m.WalletScreen);
const ReceiptScreen = lazyScreen(chunks.wallet, (m) => m.ReceiptScreen);

let markFirstScreenIdle: () => void = () => {};
const firstScreenIdle = new Promise<void>((resolve) => (markFirstScreenIdle = resolve));

/** Resolves once the first screen has been shown and the browser is idle. */
export function whenFirstScreenIdle(): Promise<void> {
  return firstScreenIdle;
}

/**
 * Once the screen it sits beside has arrived and the browser is idle, starts the backend (if the
 * sign-in screen came without it) and fetches the shell's files without running them: one step per
 * idle period, so that on a slow phone the work comes as short tasks between the user's input.
 */
function PrefetchShellWhenIdle(): null {
  useEffect(() => {
    let gone = false;
    void (async () => {
      await nextIdle();
      if (gone) return;
      markFirstScreenIdle();
      backendReady().catch(() => undefined);
      for (const family of FETCHED_AHEAD) {
        await nextIdle();
        if (gone) return;
        await fetchAhead(family, chunks[family]);
      }
    })();
    return () => {
      gone = true;
    };
  }, []);
  return null;
}

/** The five main destinations, drawn inside the home shell, by path. */
const SHELL_SCREENS: Record<string, LazyScreen<object>> = {
  home: TasksTab,
  firm: FirmDashboardScreen,
  analytics: AnalyticsDashboardScreen,
  map: CourthouseMapScreen,
  profile: ProfileScreen,
};

/** Pages that show a form before they need the backend; the others wait for a connection. */
const WITHOUT_BACKEND = ['login', 'register', 'forgot-password'];

/** A route of the table: its pattern, its screen and, for a ":name" segment, the parameter. */
function page(path: string, Screen: LazyScreen<object>): RouteObject;
function page<P extends string>(
  path: string,
  Screen: LazyScreen<Record<P, string>>,
  param: P,
): RouteObject;
function page(
  path: string,
  Screen: LazyScreen<object> | LazyScreen<Record<string, string>>,
  param?: string,
): RouteObject {
  const Param = Screen as ComponentType<Record<string, string>>;
  const element = param ? withParam(Param, param) : <Param />;
  return {
    path,
    element: WITHOUT_BACKEND.includes(path) ? (
      element
    ) : (
      <OnlineGate inShell={Object.hasOwn(SHELL_SCREENS, path)}>{element}</OnlineGate>
    ),
    handle: Screen.chunk,
  };
}

/** A screen that takes one path parameter, handed to it as text. */
function withParam(Screen: ComponentType<Record<string, string>>, name: string) {
  function ParamRoute() {
    const params = useParams();
    return <Screen {...{ [name]: params[name] ?? '' }} />;
  }
  return <ParamRoute />;
}

const SHELL_ROUTES: RouteObject[] = Object.entries(SHELL_SCREENS).map(([path, Screen]) =>
  page(path, Screen),
);

const SHELL_LOCATIONS = SHELL_ROUTES.map((route) => `/${route.path}`);

// Out of sight and out of reach, yet laid out as it was, so its scroll positions stay.
const HIDDEN = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
} as const;

/**
 * The home shell at `location`. The root layout draws it outside the route outlet, so that it
 * stays alive under the pages pushed above it: coming back finds its tab, filters and scroll as
 * they were left, and its subscriptions run on meanwhile.
 */
function Shell({ location, shown }: { location: Location; shown: boolean }) {
  const routed = useRoutes(SHELL_ROUTES, location);
  // The same element while the shell's location stays: navigating above the shell then leaves
  // the destination alone instead of rendering it again behind the page being opened.
  const [destination, setDestination] = useState({ location, element: routed });
  if (destination.location !== location) setDestination({ location, element: routed });
  return (
    <Box inert={!shown} aria-hidden={shown ? undefined : true} sx={shown ? undefined : HIDDEN}>
      {/* The shell's own chunk may still be on its way when it is first drawn. */}
      <Suspense fallback={<CenteredProgress />}>
        <HomeScreen pathname={location.pathname} shown={shown}>
          {destination.element}
          <PrefetchShellWhenIdle />
        </HomeScreen>
      </Suspense>
    </Box>
  );
}

function RootLayout({ session }: { session: SessionCheck }) {
  const location = useLocation();
  const onShell = SHELL_LOCATIONS.includes(location.pathname);
  // Where the shell was left: kept while pages are pushed above it, dropped when the user goes
  // elsewhere (signing out, a page reached directly).
  const [left, setLeft] = useState<Location | null>(null);
  const shellAt = onShell ? location : navDepth(location) > 0 ? left : null;
  if (shellAt !== left) setLeft(shellAt);
  useNotificationToasts(session);
  return (
    <>
      <PushWatcher />
      <ScrollRestoration />
      {shellAt && <Shell location={shellAt} shown={onShell} />}
      {!onShell && (
        <PageTransition pageKey={location.pathname}>
          {/* A boundary per page, so a page whose chunk is on its way shows the progress at once. */}
          <Suspense fallback={<CenteredProgress />}>
            <Outlet />
            <PrefetchShellWhenIdle />
          </Suspense>
        </PageTransition>
      )}
    </>
  );
}

/** The route table with its guard; `session` decides who is signed in (tests pass their own). */
export function appRoutes(session: SessionCheck = hasSession): RouteObject[] {
  const guard = async ({ request }: LoaderFunctionArgs) => {
    const pathname = new URL(request.url).pathname;
    let target = guardRedirect(pathname, session());
    // Every page but sign-in needs the backend; once it runs, its session has the last word.
    if (!target && pathname !== BEFORE_BACKEND) {
      await backendReady();
      target = guardRedirect(pathname, session());
    }
    if (target) throw redirect(target);
    return null;
  };
  return [
    {
      id: 'root',
      element: <RootLayout session={session} />,
      errorElement: <RouteErrorPage />,
      hydrateFallbackElement: <CenteredProgress />,
      loader: guard,
      // The guard runs before every navigation, not only when the matched routes change.
      shouldRevalidate: () => true,
      children: [
        { index: true, loader: () => redirect('/home') },
        page('login', LoginScreen),
        page('register', RegisterScreen),
        page('forgot-password', ForgotPasswordScreen),
        // The shell's destinations match here; the root layout draws them inside the shell.
        ...SHELL_ROUTES.map(({ path, handle }) => ({ path, handle })),
        page('notifications', NotificationsScreen),
        page('tasks/create', TaskCreateScreen),
        page('tasks/:id', TaskDetailScreen, 'id'),
        page('profile/edit', EditProfileScreen),
        page('messages/:taskId', ChatScreen, 'taskId'),
        page('wallet', WalletScreen),
        page('receipts/:paymentId', ReceiptScreen, 'paymentId'),
        page('subscription', SubscriptionScreen),
        page('tevkilname/:taskId', TevkilnameScreen, 'taskId'),
        page('uyap', UyapScreen),
        page('settings', SettingsScreen),
        page('settings/followed-places', FollowedPlacesScreen),
        page('support', SupportScreen),
        page('live-location', LiveLocationScreen),
        page('lawyer/:id', LawyerProfileScreen, 'id'),
        { path: '*', element: <NotFound /> },
      ],
    },
  ];
}

/** Fetches the chunk of the first screen while the splash phase runs, past the guard's redirect. */
export function prefetchFirstScreen(pathname = window.location.pathname): void {
  const start = pathname === '/' ? '/home' : pathname;
  const target = guardRedirect(start, hasSession()) ?? start;
  const matches = matchRoutes(appRoutes(), target) ?? [];
  prefetch([
    ...(SHELL_LOCATIONS.includes(target) ? [chunks.home] : []),
    ...matches.flatMap((match) =>
      match.route.handle ? [match.route.handle as Chunk<unknown>] : [],
    ),
  ]);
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
