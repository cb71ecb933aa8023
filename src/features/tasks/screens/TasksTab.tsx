/*
 * Renders four task lists under tabs, with filters, an unread badge, floating buttons and a
 * first-run tour. The initial tab, filters and lists come from what was remembered for the user,
 * and changes to tab, filters and scroll position are written back, so returning from a pushed
 * page restores the view. Every reload goes through load with the current filters and
 * followed-only flag, whether it is started by mounting, the realtime feed, pulling down or a
 * filter change. Those two values live in state for rendering and in refs for callbacks that run
 * later, and both copies have to be updated together.
 */
import Add from '@mui/icons-material/Add';
import Assignment from '@mui/icons-material/Assignment';
import Bookmarks from '@mui/icons-material/Bookmarks';
import FilterList from '@mui/icons-material/FilterList';
import Notifications from '@mui/icons-material/Notifications';
import SearchOff from '@mui/icons-material/SearchOff';
import Send from '@mui/icons-material/Send';
import Work from '@mui/icons-material/Work';
import type { SvgIconComponent } from '@mui/icons-material';
import type { RealtimeChannel } from '@supabase/supabase-js';
import {
  AppBar,
  Badge,
  Box,
  Chip,
  CircularProgress,
  Fab,
  Tab,
  Tabs,
  useMediaQuery,
} from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { TUTORIAL_KEYS } from '../../../core/tutorial/tutorialService.ts';
import { useFirstRunTour } from '../../../core/tutorial/useFirstRunTour.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { CURVED_BAR_TOTAL_HEIGHT } from '../../../core/widgets/CurvedNavigationBar.tsx';
import { DraggableSheet } from '../../../core/widgets/DraggableSheet.tsx';
import { GuidedTour } from '../../../core/widgets/GuidedTour.tsx';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh.tsx';
import { WIDE_QUERY } from '../../../core/widgets/breakpoints.ts';
import type { Task } from '../../../models/index.ts';
import { NotificationService } from '../../../services/notificationService.ts';
import { NovuService } from '../../../services/novuService.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { TaskCard } from '../widgets/TaskCard.tsx';
import { TaskFilterSheet } from '../widgets/TaskFilterSheet.tsx';
import { activeFilterCount, type TaskFilterValues } from '../widgets/taskFilters.ts';
import { EmptyTaskList, TaskTypeSummary } from './TaskListViews.tsx';
import { recallTasksTab, rememberScroll, rememberTasksTab } from './tasksTabMemory.ts';
import { useTaskLists, type TaskLists } from './useTaskLists.ts';

/**
 * Pause between a new-task event and the reload it causes.
 */
const FEED_DELAY_MS = 500;
/**
 * Shared by the real tabs and the empty box shown before them, so the content below does not jump
 * when the tabs arrive.
 */
const TAB_BAR_HEIGHT = 48;

/**
 * Each target matches a `data-tour` attribute set further down, so the names have to change
 * together. The number of steps also decides when the tour counts as finished.
 */
const TOUR_STEPS = [
  {
    target: '[data-tour="home-tabs"]',
    text: 'Acik gorevler, verdikleriniz, basvurulariniz ve atanmis gorevler arasinda gecis yapin',
  },
  { target: '[data-tour="home-filter"]', text: 'Gorevleri filtreleyebilirsiniz' },
  { target: '[data-tour="home-notifications"]', text: 'Bildirimlerinizi buradan takip edin' },
];

/**
 * `key` does more than name the tab: it picks the list out of TaskLists, indexes the scroll
 * containers and forms the panel's test id.
 */
interface ListTab {
  key: keyof TaskLists;
  label: string;
  icon: SvgIconComponent;
  title: string;
  hint: (filtered: boolean) => string;
}

/**
 * The position is the tab index, which is also what gets remembered. "open" has to stay first,
 * because the followed-only chip is shown for index 0.
 */
const LIST_TABS: readonly ListTab[] = [
  {
    key: 'open',
    label: 'Acik',
    icon: SearchOff,
    title: 'Acik gorev bulunamadi',
    // The only hint that uses its argument. The other tabs receive it too but show the same text
    // either way.
    hint: (filtered) =>
      filtered ? 'Filtreleri degistirmeyi deneyin' : 'Yeni gorevler olusturulunca burada gorunecek',
  },
  {
    key: 'created',
    label: 'Verilen',
    icon: Assignment,
    title: 'Henuz gorev olusturmadiniz',
    hint: () => '"Gorev Olustur" butonuna tiklayarak baslayabilirsiniz',
  },
  {
    key: 'applied',
    label: 'Basvurulan',
    icon: Send,
    title: 'Henuz basvuru yapmadiniz',
    hint: () => 'Acik gorevlere basvurarak is alabilirsiniz',
  },
  {
    key: 'assigned',
    label: 'Alinan',
    icon: Work,
    title: 'Henuz gorev almadiniz',
    hint: () => 'Acik gorevlere basvurarak gorev alabilirsiniz',
  },
];

/** The unread badge's text: the count, "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  // 99 gives "99", 100 gives "99+".
  return count >= 100 ? '99+' : String(count);
}

/** The marketplace view of the home shell: four task lists under tabs, kept fresh live. */
export function TasksTab() {
  const mounted = useMounted();
  const { push } = useAppNavigation();
  const wide = useMediaQuery(WIDE_QUERY);
  // Read once per mount, so everything remembered during this mount is filed under the same user,
  // even if the session changes meanwhile.
  const [userId] = useState(() => SupabaseService.currentUserId);
  const [memory] = useState(() => recallTasksTab(userId));
  // The remembered lists are the starting value, so a return to this screen can show tasks before
  // the new fetch ends.
  const { lists, loaded, load } = useTaskLists(memory.lists);
  const [tab, setTab] = useState(memory.tab);
  const [filters, setFilters] = useState<TaskFilterValues>(memory.filters);
  const [followedOnly, setFollowedOnly] = useState(memory.followedOnly);
  const [unread, setUnread] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const tour = useFirstRunTour(TUTORIAL_KEYS.home);
  // The tabs register with each other from their refs: an update in the middle of a commit that
  // pulls every effect of the new screen, and a layout, into that commit. They come in the render
  // just after, so the first one paints the screen without them in a task of its own.
  const tabsShown = useDeferredValue(true, false);
  // Mirrors of the two states above for code that runs later than the render that created it. The
  // feed effect reads them instead of depending on the state; otherwise each filter change would
  // tear down the channel and open a new one.
  const filtersRef = useRef(filters);
  const followedRef = useRef(followedOnly);
  // The scrolling element of each list, filled in by the ref callbacks below.
  const scrollers = useRef<Partial<Record<keyof TaskLists, HTMLElement | null>>>({});

  // Back from a pushed page, each list is where the user left it.
  useLayoutEffect(() => {
    // The list elements are rendered only once `loaded` is true, so there is nothing to scroll
    // before that. As a layout effect this runs before the browser paints, and the user does not
    // see the list jump from the top.
    if (!loaded) return;
    for (const [key, top] of Object.entries(memory.scroll)) {
      const scroller = scrollers.current[key as keyof TaskLists];
      // A remembered 0 needs no work, as a newly created element already starts at the top.
      if (scroller && top) scroller.scrollTop = top;
    }
  }, [loaded, memory]);

  // Takes the larger of the two counts, not their sum: 3 from one source and 5 from the other give
  // 5. A notification known to both would otherwise be counted twice.
  const loadUnread = useCallback(
    () =>
      NovuService.getUnreadCount().then(
        (novu) =>
          mounted.current && setUnread(Math.max(novu, NotificationService.instance.unreadCount)),
        // The badge keeps its count.
        () => undefined,
      ),
    [mounted],
  );

  // Starts the first load, the live feed and the notification listener, and undoes all of it on
  // leaving. `load` and `loadUnread` need a stable identity, since a new one would restart
  // everything here.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let channel: RealtimeChannel | null = null;
    // subscribe also runs when the first load resolves, which can be after unmounting. Without
    // this flag a channel would then be opened that no cleanup removes.
    let closed = false;
    // The feed follows the signed-in user, so it opens once a session is there.
    const subscribe = () => {
      // Safe to call repeatedly: an existing channel, a finished effect or a missing session each
      // make it a no-op.
      if (closed || channel || SupabaseService.currentUserId === null) return;
      channel = SupabaseService.subscribeToNewTasks(() => {
        // Each event gets its own timer and does not reset an earlier one. The refs are read when
        // the timer fires, so a filter changed during the pause is already taken into account.
        const timer = setTimeout(() => {
          timers.delete(timer);
          void load(filtersRef.current, followedRef.current);
          void loadUnread();
        }, FEED_DELAY_MS);
        timers.add(timer);
      });
    };
    subscribe();
    // The second attempt to subscribe covers a session that appeared while the lists were loading.
    // If the first attempt succeeded, it does nothing.
    void load(filtersRef.current, followedRef.current).then(subscribe);
    void loadUnread();
    // Counts up at once for a local notification; the next successful loadUnread replaces the
    // number with its own.
    const stopListening = NotificationService.instance.onNotification.listen(() =>
      setUnread((count) => count + 1),
    );
    return () => {
      // Set before the clean-up steps, so a load still under way cannot subscribe again
      // afterwards.
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      if (channel) void SupabaseService.client.removeChannel(channel);
      stopListening();
    };
  }, [load, loadUnread]);

  // Clears the badge first for an immediate response, then marks both sources as read, because
  // loadUnread takes the maximum and one uncleared source would bring the number back. The count
  // is read again once the navigation promise resolves.
  const openNotifications = () => {
    setUnread(0);
    void NovuService.markAllAsRead();
    NotificationService.instance.markAllAsRead();
    void push('/notifications').then(loadUnread);
  };

  // Runs for every change in the sheet, not on closing it, which is what makes filtering live. The
  // new values are passed to load directly, since the `filters` state still holds the old ones
  // until the next render.
  const applyFilters = (values: TaskFilterValues) => {
    filtersRef.current = values;
    setFilters(values);
    rememberTasksTab(userId, { filters: values });
    void load(values, followedRef.current);
  };

  const toggleFollowed = () => {
    // Starts from the ref and not from the state, so two quick taps before a render go from false
    // to true and back to false.
    const next = !followedRef.current;
    followedRef.current = next;
    setFollowedOnly(next);
    rememberTasksTab(userId, { followedOnly: next });
    void load(filtersRef.current, next);
  };

  // Does not include the followed-only switch. The empty open list therefore checks that switch
  // separately when choosing its hint.
  const filterCount = activeFilterCount(filters);
  // Keeps its identity for as long as `push` does; the memoised cards depend on that.
  const openTask = useCallback((task: Task) => void push(`/tasks/${task.id}`), [push]);
  const reload = () => load(filtersRef.current, followedRef.current);
  const bottomPadding = wide ? 80 : 160;
  // Narrow screens give up the height of the curved bar plus 8 pixels, while wide ones use the
  // full viewport height.
  const shellInset = wide ? 0 : CURVED_BAR_TOTAL_HEIGHT + 8;

  return (
    <Box
      sx={{ height: `calc(100dvh - ${shellInset}px)`, display: 'flex', flexDirection: 'column' }}
      data-testid="tasks-tab"
    >
      <AppBar position="static" component="header" elevation={0}>
        {tabsShown ? (
          <Tabs
            value={tab}
            onChange={(_, index: number) => {
              // Sets the visible panel and stores the index for the next mount. The lists slide by
              // whole widths, so index 2 moves the row by -200%.
              setTab(index);
              rememberTasksTab(userId, { tab: index });
            }}
            variant="scrollable"
            scrollButtons={false}
            textColor="inherit"
            data-tour="home-tabs"
            sx={{
              minHeight: TAB_BAR_HEIGHT,
              '& .MuiTabs-indicator': { bgcolor: '#FFFFFF' },
              '& .MuiTab-root': {
                minHeight: TAB_BAR_HEIGHT,
                color: 'rgba(255, 255, 255, 0.7)',
                textTransform: 'none',
                fontWeight: 600,
              },
              '& .MuiTab-root.Mui-selected': { color: '#FFFFFF' },
            }}
          >
            {LIST_TABS.map((t) => (
              <Tab key={t.key} label={`${t.label} (${lists[t.key].length})`} />
            ))}
          </Tabs>
        ) : (
          <Box sx={{ height: TAB_BAR_HEIGHT }} data-tour="home-tabs" />
        )}
      </AppBar>

      {tab === 0 && (
        <ConstrainedContent maxWidth={900}>
          <Box sx={{ display: 'flex', gap: 1, px: 4, pt: 1.5 }}>
            <Chip
              icon={<Bookmarks />}
              label="Takip ettiklerim"
              clickable
              color={followedOnly ? 'primary' : 'default'}
              variant={followedOnly ? 'filled' : 'outlined'}
              aria-pressed={followedOnly}
              onClick={toggleFollowed}
            />
          </Box>
        </ConstrainedContent>
      )}

      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {!loaded ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress aria-label="Yukleniyor" />
          </Box>
        ) : (
          // The four lists lie side by side; each keeps its own scroll position.
          <Box
            sx={{
              display: 'flex',
              height: '100%',
              transform: `translateX(-${tab * 100}%)`,
              transition: 'transform 250ms ease',
            }}
          >
            {LIST_TABS.map((t, index) => (
              <Box
                key={t.key}
                role="tabpanel"
                aria-label={t.label}
                aria-hidden={index !== tab}
                inert={index !== tab}
                sx={{ flex: '0 0 100%', height: '100%', minWidth: 0 }}
                data-testid={`task-list-${t.key}`}
              >
                <PullToRefresh onRefresh={reload}>
                  <Box
                    ref={(element: HTMLElement | null) => {
                      // React passes null when the element goes away, which clears the entry and
                      // keeps a detached element from being scrolled.
                      scrollers.current[t.key] = element;
                    }}
                    onScroll={(event) =>
                      rememberScroll(userId, t.key, event.currentTarget.scrollTop)
                    }
                    sx={{ height: '100%', overflowY: 'auto' }}
                    data-scroll-list={t.key}
                  >
                    <ConstrainedContent maxWidth={900}>
                      {lists[t.key].length === 0 ? (
                        <EmptyTaskList
                          icon={t.icon}
                          title={t.title}
                          hint={t.hint(filterCount > 0 || (t.key === 'open' && followedOnly))}
                        />
                      ) : (
                        <Box
                          sx={{
                            display: 'flex',
                            flexDirection: 'column',
                            gap: 1.5,
                            p: 2,
                            pb: `${bottomPadding}px`,
                          }}
                        >
                          {t.key === 'open' && <TaskTypeSummary tasks={lists.open} />}
                          {lists[t.key].map((task) => (
                            <TaskCardItem key={task.id} task={task} onOpen={openTask} />
                          ))}
                        </Box>
                      )}
                    </ConstrainedContent>
                  </Box>
                </PullToRefresh>
              </Box>
            ))}
          </Box>
        )}
      </Box>

      <Box
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16 + (wide ? 0 : 75),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          zIndex: (theme) => theme.zIndex.speedDial,
        }}
      >
        <SmallFab
          label="Bildirimler"
          tour="home-notifications"
          badge={unread > 0 ? unreadBadgeText(unread) : null}
          onClick={openNotifications}
        >
          <Notifications />
        </SmallFab>
        <SmallFab
          label="Filtrele"
          tour="home-filter"
          badge={filterCount > 0 ? String(filterCount) : null}
          onClick={() => setSheetOpen(true)}
        >
          <FilterList />
        </SmallFab>
        <Fab color="primary" aria-label="Gorev Olustur" onClick={() => void push('/tasks/create')}>
          <Add />
        </Fab>
      </Box>

      <DraggableSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="Gorev Filtrele">
        <TaskFilterSheet initial={filters} onChanged={applyFilters} />
      </DraggableSheet>

      <GuidedTour
        steps={TOUR_STEPS}
        run={tour.running}
        onStepComplete={(index) => index === TOUR_STEPS.length - 1 && tour.finish()}
        onEnd={tour.finish}
      />
    </Box>
  );
}

// Memoised, so a reload that hands back equal rows re-renders only what changed.
const TaskCardItem = memo(function TaskCardItem({
  task,
  onOpen,
}: {
  task: Task;
  /**
   * Has to be the same function across renders for the memo to work. An inline arrow written in
   * the list would differ each time and re-render every card.
   */
  onOpen: (task: Task) => void;
}) {
  return <TaskCard task={task} onTap={() => onOpen(task)} />;
});

/**
 * A small floating button with a badge on its corner, used for notifications and filters. The
 * Badge is the button's direct parent, and the tests read the count through that parent.
 */
function SmallFab({
  label,
  tour,
  badge,
  onClick,
  children,
}: {
  label: string;
  /**
   * Written to `data-tour`, where the matching entry of TOUR_STEPS finds the button.
   */
  tour: string;
  /**
   * Null hides the badge. Callers turn a count of zero into null, because the text "0" would be
   * displayed.
   */
  badge: string | null;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Badge
      badgeContent={badge}
      color="error"
      invisible={badge === null}
      overlap="circular"
      slotProps={{ badge: { 'aria-label': badge ?? undefined } as object }}
    >
      <Fab
        size="small"
        aria-label={label}
        onClick={onClick}
        data-tour={tour}
        sx={{ bgcolor: '#FFFFFF', color: 'primary.main', '&:hover': { bgcolor: '#F5F5F5' } }}
      >
        {children}
      </Fab>
    </Badge>
  );
}
