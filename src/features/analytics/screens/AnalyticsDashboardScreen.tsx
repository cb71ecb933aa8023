/*
 * Loads the signed-in user's monthly figures, the courthouse figures and the profile together,
 * then shows them as stat cards, three charts and a list of courthouses. The three answers are
 * stored as one state value, so the page never mixes results of different loads. The same load
 * function serves the first display and pull-to-refresh. A counter in a ref decides which answer
 * may be stored, and a mounted check drops answers that arrive after the screen is gone.
 */
import AddTask from '@mui/icons-material/AddTask';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Star from '@mui/icons-material/Star';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Avatar, Box, Card, Typography, useTheme } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { formatMoney } from '../../../core/utils/format.ts';
import { sumMoney } from '../../../core/utils/money.ts';
import { showCopyableSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { CenteredProgress } from '../../../core/widgets/CenteredProgress.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh.tsx';
import { StatCard, StatGrid } from '../../../core/widgets/StatCard.tsx';
import type { CourthouseStat, MonthlyAnalytics, Profile } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { EarningsChart, RatingChart, TaskChart } from './AnalyticsCharts.tsx';
import { courthouseColor } from './chartScales.ts';

/**
 * The list is cut, not sorted, here: the first ten in the order the service returned them are
 * shown.
 */
const SHOWN_COURTHOUSES = 10;

interface Figures {
  months: MonthlyAnalytics[];
  courthouses: CourthouseStat[];
  /**
   * Without a profile the average rating card shows "-" instead of a number.
   */
  profile: Profile | null;
}

/** The lawyer's own last six months as totals and charts, and the courthouses' figures. */
export function AnalyticsDashboardScreen() {
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  // Null means that no load has finished yet, which is different from a finished load with empty
  // lists.
  const [figures, setFigures] = useState<Figures | null>(null);
  // Number of the latest load started. It is a ref because changing it must not cause a render,
  // and because pending answers need its current value, not the one from their own render.
  const loads = useRef(0);

  // The returned promise is fulfilled after a failure too, since the second handler deals with the
  // error. The refresh wrapper is therefore handed a promise that settles normally either way.
  const load = () => {
    // This inner name is the call's own number and hides the function. If load 1 answers after
    // load 2 was started, 1 no longer equals the counter's 2 and its figures are dropped.
    const load = ++loads.current;
    // One failed request rejects the whole group, so figures are replaced together or not at all.
    return Promise.all([
      SupabaseService.getUserAnalytics(),
      SupabaseService.getCourthouseStats(),
      SupabaseService.getCurrentProfile(),
    ]).then(
      ([months, courthouses, profile]) => {
        // A later load wins over an earlier one that answers late.
        if (mounted.current && load === loads.current) setFigures({ months, courthouses, profile });
      },
      (error: unknown) => {
        if (!mounted.current) return;
        showCopyableSnackBar(`Hata: ${errorText(error)}`);
        // The charts keep the last figures; the first failure shows empty ones.
        setFigures((shown) => shown ?? { months: [], courthouses: [], profile: null });
      },
    );
  };
  // Lets the mount effect call the function without listing it as a dependency. The function is
  // new on every render, so as a dependency it would start a load after each one.
  const firstLoad = useEffectEvent(load);
  useEffect(() => {
    void firstLoad();
  }, []);

  // Shown until the first load succeeds or fails. A refresh does not reset the figures, so the
  // charts stay visible while it runs.
  if (!figures) return <CenteredProgress />;
  const { months, courthouses, profile } = figures;
  // Used for the two task counts; earnings go through sumMoney instead. An empty list gives 0.
  const sum = (of: (m: MonthlyAnalytics) => number) => months.reduce((n, m) => n + of(m), 0);

  // The average rating comes from the profile and is not worked out from the months, so it need
  // not equal the mean of the rating chart.
  return (
    <ConstrainedContent maxWidth={900}>
      <PullToRefresh onRefresh={load}>
        <Box sx={{ p: 2, minHeight: '80dvh' }}>
          <StatGrid>
            <StatCard
              Icon={TrendingUp}
              label="Toplam Kazanc"
              value={formatMoney(sumMoney(months.map((m) => m.earnings)), 0)}
              color={AppColors.success}
            />
            <StatCard
              Icon={CheckCircleOutline}
              label="Tamamlanan"
              value={String(sum((m) => m.tasksCompleted))}
              color={primary}
            />
            <StatCard
              Icon={AddTask}
              label="Olusturulan"
              value={String(sum((m) => m.tasksCreated))}
              color={AppColors.info}
            />
            <StatCard
              Icon={Star}
              label="Ortalama Puan"
              value={profile ? profile.averageRating.toFixed(1) : '-'}
              color={AppColors.secondary}
            />
          </StatGrid>
          {/* One chart under another on a phone; side by side where there is room. */}
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fit, minmax(260px, 1fr))',
              columnGap: 2,
            }}
          >
            <Section title="Aylik Kazanc (TL)">
              <EarningsChart months={months} />
            </Section>
            <Section title="Gorev Istatistikleri">
              <TaskChart months={months} />
            </Section>
            <Section title="Degerlendirme Trendi">
              <RatingChart months={months} />
            </Section>
          </Box>
          <Section title="Adliye Istatistikleri">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {courthouses.slice(0, SHOWN_COURTHOUSES).map((stat) => (
                <CourthouseCard key={stat.courthouseId} stat={stat} />
              ))}
            </Box>
          </Section>
        </Box>
      </PullToRefresh>
    </ConstrainedContent>
  );
}

/**
 * The aria-label turns the section into a named region, which is how the integration test finds
 * each chart. The zero minimum width lets a section shrink inside its grid cell.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ minWidth: 0 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mt: 3, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The task count sets both the number in the circle and its colour: 7 tasks give the warning
 * colour, 5 the quiet grey. A missing or empty district leaves the city alone, without the slash.
 */
function CourthouseCard({ stat }: { stat: CourthouseStat }) {
  const color = courthouseColor(stat.totalTasks);
  return (
    <Card
      data-testid="courthouse-stat"
      sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}
    >
      <Avatar
        data-color={color}
        sx={{
          width: 36,
          height: 36,
          bgcolor: color,
          color: '#FFFFFF',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {stat.totalTasks}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{stat.courthouseName}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {stat.district ? `${stat.city} / ${stat.district}` : stat.city}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 12 }}>{stat.activeLawyers} avukat</Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
          {stat.totalTasks} gorev
        </Typography>
      </Box>
    </Card>
  );
}
