/*
 * Lets everyone read the support answers and gives a signed-in user a ticket form and a ticket
 * list beside them. The screen owns the tickets and the loading flag: the form only reports that a
 * ticket was stored, and the list only asks for a refresh. Both lead to the same load, and only
 * the newest load may write its result.
 */
import { Box } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { AppBarTabs } from '../../../core/widgets/AppBarTabs.tsx';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import type { JsonMap } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { SupportFaq } from './SupportFaq.tsx';
import { TicketForm } from './TicketForm.tsx';
import { TicketList } from './TicketList.tsx';

const VISITOR_TABS = [{ label: 'SSS' }];
const USER_TABS = [{ label: 'SSS' }, { label: 'Talep Olustur' }, { label: 'Taleplerim' }];

/** The questions and answers for everyone; for a signed-in user also a ticket form and list. */
export function SupportScreen() {
  const mounted = useMounted();
  // Whether the user is signed in is decided once, when the screen opens.
  const [signedIn] = useState(() => SupabaseService.currentUser !== null);
  const tabs = signedIn ? USER_TABS : VISITOR_TABS;
  const [tab, setTab] = useState(0);
  const [tickets, setTickets] = useState<JsonMap[] | null>(null);
  // Starts true for a signed-in user, because the first fetch in the effect below does not raise
  // the flag itself.
  const [loading, setLoading] = useState(signedIn);
  const loads = useRef(0);

  const fetchTickets = () => {
    const load = ++loads.current;
    // Both outcomes are handled here, so a failed request does not reject the returned promise and
    // callers may drop it with void.
    return SupabaseService.getSupportTickets().then(
      (rows) => {
        // If a ticket is sent while load 1 is pending, load 2 starts, and the late answer of 1 is
        // dropped because 1 !== 2.
        if (!mounted.current || load !== loads.current) return;
        setTickets(rows);
        setLoading(false);
      },
      () => {
        // A failed load keeps the list shown.
        if (!mounted.current || load !== loads.current) return;
        // After a failed first load null becomes an empty list; left at null, the list would show
        // its spinner for good.
        setTickets((list) => list ?? []);
        setLoading(false);
      },
    );
  };
  const loadTickets = () => {
    setLoading(true);
    return fetchTickets();
  };
  const firstFetch = useEffectEvent(fetchTickets);
  useEffect(() => {
    if (signedIn) void firstFetch();
  }, [signedIn]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BaroAppBar
        title="Destek"
        fallbackRoute="/home"
        bottom={<AppBarTabs tabs={tabs} value={tab} onChange={setTab} />}
      />
      <ConstrainedContent maxWidth={900}>
        {/* Every tab stays mounted, so a half-written ticket survives a look at the answers. */}
        <Box role="tabpanel" aria-label="SSS" hidden={tab !== 0}>
          <SupportFaq />
        </Box>
        {signedIn && (
          <>
            <Box role="tabpanel" aria-label="Talep Olustur" hidden={tab !== 1}>
              <TicketForm
                onSent={() => {
                  // The reload raises the loading flag before the tab changes, so an empty list
                  // opens on the spinner and not on the no-ticket text.
                  void loadTickets();
                  setTab(2);
                }}
              />
            </Box>
            <Box role="tabpanel" aria-label="Taleplerim" hidden={tab !== 2}>
              <TicketList tickets={tickets} loading={loading} onRefresh={loadTickets} />
            </Box>
          </>
        )}
      </ConstrainedContent>
    </Box>
  );
}
