/*
 * Loads one payment's receipt and shows it as a white sheet that can be printed from the app bar.
 * The state goes from null, shown as a spinner, to either a receipt or an error text. Printing
 * uses the browser's own page print: global print styles hide what lies outside the element marked
 * `data-print-root`, so that mark and the styles have to change together.
 */
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { Box, CircularProgress, Divider, GlobalStyles, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { errorText } from '../../../core/utils/errors.ts';
import { formatDateTime, formatMoney } from '../../../core/utils/format.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { AppBarAction, BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import type { PaymentReceipt } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';

// Printed, only the receipt stays: everything that neither holds it nor lies within it goes.
const PRINT_STYLES = {
  '@page': { size: 'A4', margin: '18mm' },
  '@media print': {
    'body *:not(:has([data-print-root])):not([data-print-root]):not([data-print-root] *)': {
      display: 'none !important',
    },
    'html, body, #root': { background: '#FFFFFF !important', minHeight: '0 !important' },
    '[data-print-root]': {
      boxShadow: 'none !important',
      border: 'none !important',
      margin: '0 !important',
    },
  },
} as const;

/**
 * Null while loading; afterwards the key that is present, `receipt` or `error`, tells the two
 * outcomes apart.
 */
type State = { receipt: PaymentReceipt } | { error: string } | null;

function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  // The value may break at any character, so a long payment id wraps inside the sheet instead of
  // widening it.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1 }}>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: strong ? 17 : 14,
          fontWeight: strong ? 700 : 600,
          textAlign: 'right',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * An empty name prints as "-", while a null or empty `bar` drops its line altogether.
 */
function Party({ caption, name, bar }: { caption: string; name: string; bar: string | null }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', textTransform: 'uppercase' }}>
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name || '-'}</Typography>
      {bar && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{bar}</Typography>}
    </Box>
  );
}

/** The printable receipt of a released payment, for its payer and its payee. */
export function ReceiptScreen({ paymentId }: { paymentId: string }) {
  const mounted = useMounted();
  const [state, setState] = useState<State>(null);

  useEffect(() => {
    // Both outcomes are handled in one `then`, so a failed request ends as an error text on the
    // screen. `mounted` is read when the answer arrives, not when the request starts, so an answer
    // that comes after the screen was left sets no state.
    SupabaseService.getPaymentReceipt(paymentId).then(
      (receipt) => mounted.current && setState({ receipt }),
      (error: unknown) => mounted.current && setState({ error: errorText(error) }),
    );
  }, [paymentId, mounted]);

  // Null has to be ruled out first, since `in` throws on it.
  const receipt = state && 'receipt' in state ? state.receipt : null;
  // The print button exists only once a receipt is loaded, so neither the spinner nor the error
  // text can be printed from it.
  const actions = receipt
    ? [<AppBarAction key="print" label="Yazdir" icon={<Print />} onClick={() => window.print()} />]
    : [];

  // The null branch comes before the `in` test, which needs an object. The sheet has fixed
  // colours, so it looks the same under any theme. Its nested Typography rule outranks the
  // `text.secondary` set in `Row` and `Party`, so their text takes the sheet's #212121. The print
  // styles are mounted with this screen and leave the printing of other screens alone.
  return (
    <Box>
      <GlobalStyles styles={PRINT_STYLES} />
      <BaroAppBar title="Odeme Makbuzu" fallbackRoute="/wallet" actions={actions} />
      {state === null ? (
        <Box
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '60dvh' }}
        >
          <CircularProgress aria-label="Yukleniyor" />
        </Box>
      ) : 'error' in state ? (
        <Box sx={{ textAlign: 'center', py: 12, px: 2 }}>
          <Typography sx={{ color: 'text.secondary' }}>{state.error}</Typography>
        </Box>
      ) : (
        <ConstrainedContent maxWidth={520}>
          <Box
            data-print-root
            data-testid="receipt"
            sx={{
              m: 2,
              p: 3,
              bgcolor: '#FFFFFF',
              color: '#212121',
              borderRadius: '12px',
              border: '1px solid #E0E0E0',
              '& .MuiTypography-root': { color: 'inherit' },
            }}
          >
            <ReceiptBody receipt={state.receipt} />
          </Box>
        </ConstrainedContent>
      )}
    </Box>
  );
}

/**
 * Prints the gross, commission and net figures as the receipt carries them; nothing is recomputed
 * here, so they add up only as far as the stored figures do.
 */
function ReceiptBody({ receipt }: { receipt: PaymentReceipt }) {
  // The rate is taken as a percentage, not a fraction: 15 gives "Komisyon (%15)", and 12.5 is
  // rounded to "%13" in the label while the amount beside it keeps its own value. The labels also
  // serve as React keys below, so they must differ from each other.
  const rows: [string, string][] = [
    ['Brut Tutar', formatMoney(receipt.grossAmount)],
    [`Komisyon (%${receipt.commissionRate.toFixed(0)})`, formatMoney(receipt.commissionAmount)],
  ];
  // A payment without a task title shows "-". The net amount stands apart from `rows` because it
  // alone is printed in the strong style.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <ReceiptLong sx={{ fontSize: 36, color: 'primary.main' }} />
        <Box>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            Odeme Makbuzu
          </Typography>
          <Typography sx={{ fontSize: 13 }}>Adlira</Typography>
        </Box>
      </Box>
      <Row label="Makbuz No" value={receipt.paymentId} />
      <Row label="Tarih" value={formatDateTime(receipt.releasedAt)} />
      <Row label="Gorev" value={receipt.taskTitle ?? '-'} />
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', gap: 2, py: 1 }}>
        <Party caption="Odeyen" name={receipt.payerName} bar={receipt.payerBar} />
        <Party caption="Alan" name={receipt.payeeName} bar={receipt.payeeBar} />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {rows.map(([label, value]) => (
        <Row key={label} label={label} value={value} />
      ))}
      <Divider />
      <Row label="Net Tutar" value={formatMoney(receipt.netAmount)} strong />
      <Typography sx={{ fontSize: 12, mt: 2, opacity: 0.7 }}>
        Bu makbuz, gorev tamamlandiginda serbest birakilan odemeyi belgeler. Tutarlar Turk Lirasi
        cinsindendir.
      </Typography>
    </>
  );
}
