/*
 * Generates the delegation text of one task through the service, shows it as a formatted card and,
 * on request, stores it among the task's documents. Loading fills one data object; the app bar
 * action, the preview and the saved text all draw on it. The card and the stored file are rendered
 * separately, the card by the components below and the file by tevkilnameText, so a change of
 * wording or rows in one does not reach the other.
 */
import Balance from '@mui/icons-material/Balance';
import Save from '@mui/icons-material/Save';
import { Box, Card, CircularProgress, Divider, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { withOpacity } from '../../../core/theme/appTheme.ts';
import { AppBarAction, BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { SupabaseService } from '../../../services/supabase/index.ts';
import {
  authorisationText,
  courthouseLine,
  formatTevkilnameDate,
  tevkilnameFileName,
  tevkilnameText,
  type TevkilnameData,
} from './tevkilnameDocument.ts';

/** The delegation of authority of one task, previewed and stored among its documents. */
export function TevkilnameScreen({ taskId }: { taskId: string }) {
  // Read by save, which can outlive the screen; the loading effect uses its own flag instead.
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  // Null both while loading and after a failure; loading tells the two apart.
  const [data, setData] = useState<TevkilnameData | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. After an unmount or a change of taskId the cleanup clears
    // it, so a late answer for the old task neither replaces the data nor raises a snack bar.
    let shown = true;
    // The catch comes before finally, so a failure is reported first and loading then ends either
    // way, leaving data null and the failure text on the page.
    SupabaseService.generateTevkilname(taskId)
      .then((generated) => shown && setData(generated))
      .catch((error: unknown) => shown && showCopyableSnackBar(`Hata: ${errorText(error)}`))
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [taskId]);

  // Takes the data as an argument, because the state itself may be null and the action exists only
  // once it is not.
  const save = async (tevkilname: TevkilnameData) => {
    // Disables the action while the upload runs, so a second click cannot start another one.
    setSaving(true);
    try {
      // The stored document is plain text encoded as UTF-8, built from the same data as the
      // preview.
      const bytes = new TextEncoder().encode(tevkilnameText(tevkilname));
      // The last argument becomes the document's file_type. documentKind has no entry for
      // 'tevkilname', so the documents list shows it as a plain grey file.
      await SupabaseService.uploadDocument(taskId, tevkilnameFileName(taskId), bytes, 'tevkilname');
      // The upload is not cancelled when the user leaves; only its message is dropped.
      if (mounted.current) showSuccessSnackBar('Tevkilname kaydedildi ve belgelere eklendi');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Kaydetme hatasi: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      if (mounted.current) setSaving(false);
    }
  };

  // No data, no action: the button is absent while loading and after a failure, not merely
  // disabled.
  const actions = data
    ? [
        <AppBarAction
          key="save"
          label="PDF Olarak Kaydet"
          icon={<Save />}
          disabled={saving}
          busy={saving}
          onClick={() => void save(data)}
        />,
      ]
    : [];

  // Loading is tested first, because data is null in that state too and the failure text would
  // otherwise appear before the answer.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BaroAppBar title="Tevkilname" fallbackRoute="/home" actions={actions} />
      {loading ? (
        <Centred>
          <CircularProgress aria-label="Tevkilname olusturuluyor" />
        </Centred>
      ) : data ? (
        <ConstrainedContent maxWidth={900}>
          <Box sx={{ p: 2 }}>
            <TevkilnamePreview data={data} />
          </Box>
        </ConstrainedContent>
      ) : (
        <Centred>
          <Typography sx={{ color: 'text.secondary' }}>Tevkilname olusturulamadi</Typography>
        </Centred>
      )}
    </Box>
  );
}

/** The four rows that name one party of the delegation. */
function partyRows(data: TevkilnameData, party: 'creator' | 'assignee'): [string, string][] {
  // The keys are put together from the party: 'creator' reads creator_name, creator_bar_number and
  // so on. Both parties therefore need the same set of fields in TevkilnameData.
  return [
    ['Ad Soyad', data[`${party}_name`]],
    ['Baro Sicil No', data[`${party}_bar_number`]],
    ['Baro', data[`${party}_bar_association`]],
    ['Sehir', data[`${party}_city`]],
  ];
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 10 }}>
      {children}
    </Box>
  );
}

function TevkilnamePreview({ data }: { data: TevkilnameData }) {
  // Values are shown as they arrive, apart from the courthouse line and the dates, which go
  // through the formatters of tevkilnameDocument. Placeholders such as "-" are not added here.
  return (
    <Card variant="outlined" sx={{ p: { xs: 2, sm: 4 }, borderRadius: 2 }} data-testid="tevkilname">
      <Box sx={{ textAlign: 'center', pb: 2, mb: 2, borderBottom: 1, borderColor: 'grey.400' }}>
        <Balance sx={{ fontSize: 40, color: 'primary.main' }} />
        <Typography
          component="h2"
          sx={{ fontSize: 24, fontWeight: 700, letterSpacing: '0.3em', mt: 1 }}
        >
          TEVKILNAME
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>(Yetki Belgesi)</Typography>
      </Box>
      <Section title="VEKALET VEREN (TEVKIL EDEN)" rows={partyRows(data, 'creator')} />
      <Section title="VEKALET ALAN (TEVKIL EDILEN)" rows={partyRows(data, 'assignee')} />
      <Section
        title="DAVA / ISLEM BILGILERI"
        rows={[
          ['Gorev Turu', data.task_type],
          ['Esas Numarasi', data.case_number],
          ['Mahkeme', data.court_name],
          ['Dosya Turu', data.case_type],
          ['Adliye', courthouseLine(data)],
          ['Islem Tarihi', formatTevkilnameDate(data.task_date)],
        ]}
      />
      <Typography
        sx={{
          textAlign: 'justify',
          p: 2,
          my: 3,
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          bgcolor: 'action.hover',
          fontSize: { xs: 14, sm: 16 },
          lineHeight: 1.7,
        }}
      >
        {authorisationText(data)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 4, mb: 3 }}>
        <Signature caption="Tevkil Eden" name={data.creator_name} />
        <Signature caption="Tevkil Edilen" name={data.assignee_name} />
      </Box>
      <Divider sx={{ mb: 1.5 }} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        Olusturulma Tarihi: {formatTevkilnameDate(data.generated_at)}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        Bu belge Adlira platformu uzerinden otomatik olusturulmustur.
      </Typography>
    </Card>
  );
}

/**
 * Rows are label and value pairs, and the label doubles as the React key, so labels must not
 * repeat within one section. The title also serves as the accessible name of the region.
 */
function Section({ title, rows }: { title: string; rows: [string, string][] }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 2 }}>
      <Typography
        component="h3"
        sx={(theme) => ({
          fontWeight: 700,
          fontSize: 14,
          color: 'primary.main',
          bgcolor: withOpacity(theme.palette.primary.main, 0.1),
          px: 1.5,
          py: 0.75,
          borderRadius: 1,
          mb: 1,
        })}
      >
        {title}
      </Typography>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', px: 1.5, py: 0.25 }}>
          <Typography sx={{ width: 120, flexShrink: 0, color: 'text.secondary', fontSize: 14 }}>
            {label}:
          </Typography>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function Signature({ caption, name }: { caption: string; name: string }) {
  // The empty box leaves 56 pixels of room above the line for signing by hand; the caption and the
  // printed name stand below it.
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Box sx={{ height: 56 }} />
      <Box sx={{ borderTop: 1, borderColor: 'text.secondary', mb: 0.5 }} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{name}</Typography>
    </Box>
  );
}
