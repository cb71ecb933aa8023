/*
 * Holds the state of a three-tab window and answers its queries from generated data after a fixed
 * delay. Both queries go through one helper with one timer and one searching flag, so a single
 * query can run at a time and both buttons are held meanwhile. Typed number and results live here
 * rather than in the tabs, because a tab is unmounted when another is chosen. The tabs get values
 * and callbacks and hand the user's actions back up.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Search from '@mui/icons-material/Search';
import Shield from '@mui/icons-material/Shield';
import Upload from '@mui/icons-material/Upload';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { AppBarTabs } from '../../../core/widgets/AppBarTabs.tsx';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { CaseQueryTab, DocumentsTab, HearingsTab } from './UyapTabs.tsx';
import {
  QUERY_DELAY_MS,
  simulateCaseQuery,
  simulateHearingQuery,
  type CaseResult,
  type HearingResult,
} from './uyapSimulation.ts';

/**
 * The position of an entry is the tab index tested in the markup below, so reordering needs both
 * places changed. The label also names the tab panel for assistive technology.
 */
const TABS = [
  { label: 'Dosya Sorgula', Icon: Search },
  { label: 'Durusmalar', Icon: CalendarMonth },
  { label: 'Evrak', Icon: Upload },
];

/**
 * The judiciary system's window, as a simulation: queries answer from the device after two
 * seconds, the document form only answers with messages, and nothing is sent anywhere.
 */
export function UyapScreen() {
  const [tab, setTab] = useState(0);
  const [caseNumber, setCaseNumber] = useState('');
  // Shared by both queries; true from the start of a wait until its answer is stored.
  const [searching, setSearching] = useState(false);
  const [caseResults, setCaseResults] = useState<CaseResult[]>([]);
  const [hearingResults, setHearingResults] = useState<HearingResult[]>([]);
  // A ref, since changing the handle needs no render and the unmount cleanup must see the latest
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving during the wait drops its results.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Does not check for a running query itself: a second call would overwrite the handle and leave
  // the first timer beyond the cleanup's reach. Callers therefore test searching first.
  const simulate = (answer: () => void) => {
    setSearching(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      // The rows are generated when the timer fires, not at the click, and replace the earlier
      // ones, which stay visible during the wait.
      answer();
      setSearching(false);
    }, QUERY_DELAY_MS);
  };

  const queryCase = () => {
    // The check on searching is needed besides the disabled button, because Enter in the number
    // field calls this too. An empty number is ignored, while one of blanks goes through.
    if (caseNumber === '' || searching) return;
    // The field stays editable during the wait; the rows carry the number as it was at the click,
    // even if it is changed before they appear.
    const typed = caseNumber;
    simulate(() => setCaseResults(simulateCaseQuery(typed)));
  };

  const queryHearings = () => {
    if (searching) return;
    simulate(() => setHearingResults(simulateHearingQuery()));
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BaroAppBar
        fallbackRoute="/home"
        titleWidget={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#FFFFFF' }}>
            <Shield />
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
              UYAP
            </Typography>
          </Box>
        }
        bottom={<AppBarTabs tabs={TABS} value={tab} onChange={setTab} />}
      />
      <SimulationNotice />
      <ConstrainedContent maxWidth={900}>
        <Box sx={{ p: 2 }} role="tabpanel" aria-label={TABS[tab].label}>
          {tab === 0 && (
            <CaseQueryTab
              caseNumber={caseNumber}
              onCaseNumber={setCaseNumber}
              searching={searching}
              results={caseResults}
              onQuery={queryCase}
            />
          )}
          {tab === 1 && (
            <HearingsTab searching={searching} results={hearingResults} onQuery={queryHearings} />
          )}
          {tab === 2 && <DocumentsTab />}
        </Box>
      </ConstrainedContent>
    </Box>
  );
}

/** Above every tab: the results are made up on the device. */
function SimulationNotice() {
  // Takes no props and no state, so the banner looks the same while idle, waiting or showing
  // results.
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        bgcolor: withOpacity(AppColors.warning, 0.15),
      }}
    >
      <InfoOutlined sx={{ color: AppColors.warning, fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, color: '#E65100' }}>
        Simulasyon modu - Gercek UYAP API izni gerektirir
      </Typography>
    </Box>
  );
}
