/*
 * Draws the contents of the three tabs: a case query, a hearing query and a document form. The two
 * query tabs are controlled from outside: they receive the searching flag and the rows as props,
 * report clicks through onQuery and show a result list once there is at least one row. The
 * document tab takes no props and keeps its one piece of state itself. Small shared pieces for
 * headings, the query button and labelled lines keep the cards alike.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Category from '@mui/icons-material/Category';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Event from '@mui/icons-material/Event';
import Folder from '@mui/icons-material/Folder';
import Gavel from '@mui/icons-material/Gavel';
import HourglassTop from '@mui/icons-material/HourglassTop';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import People from '@mui/icons-material/People';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Search from '@mui/icons-material/Search';
import Tag from '@mui/icons-material/Tag';
import Upload from '@mui/icons-material/Upload';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { showSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { TintedBadge } from '../../../core/widgets/TintedBadge.tsx';
import { DOCUMENT_TYPES, type CaseResult, type HearingResult } from './uyapSimulation.ts';

/**
 * Icon is capitalised because JSX treats a lower-case tag as a plain HTML element rather than a
 * component.
 */
function Heading({ Icon, children }: { Icon: SvgIconComponent; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
      <Icon sx={{ color: 'primary.main' }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{children}</Typography>
    </Box>
  );
}

/**
 * Rendered as an h2, one level below the h1 in the screen's app bar, while its size is set by
 * hand.
 */
function ResultsHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A query's button: disabled with a small white progress while either query runs. */
function QueryButton({
  searching,
  Icon,
  label,
  busyLabel,
  onClick,
}: {
  /**
   * Comes from the screen and covers both queries, so a tab can show its busy label although its
   * own query was not the one started.
   */
  searching: boolean;
  Icon: SvgIconComponent;
  label: string;
  busyLabel: string;
  onClick: () => void;
}) {
  // The disabled style is overridden because the default grey would hide the white progress ring
  // and text; the lowered opacity still marks the button as held.
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={searching}
      onClick={onClick}
      startIcon={searching ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <Icon />}
      sx={{ '&.Mui-disabled': { bgcolor: 'primary.main', color: '#FFFFFF', opacity: 0.7 } }}
    >
      {searching ? busyLabel : label}
    </Button>
  );
}

/**
 * Keeps no state: each keystroke goes up through onCaseNumber and returns as caseNumber, which
 * lets the number outlive a tab change.
 */
export function CaseQueryTab({
  caseNumber,
  onCaseNumber,
  searching,
  results,
  onQuery,
}: {
  caseNumber: string;
  onCaseNumber: (text: string) => void;
  searching: boolean;
  results: CaseResult[];
  /**
   * Called by the button and by Enter in the field. Enter is not blocked while a query runs, so
   * the handler passed in has to turn away repeated calls itself.
   */
  onQuery: () => void;
}) {
  // Rows are keyed by index because they have no id, and the case number is the same on all rows
  // of one answer. That works as the list is replaced whole and the cards hold no state. With no
  // rows the heading is left out too, so "Sonuclar (0)" is not shown.
  return (
    <>
      <Card sx={{ m: 0, p: 2 }}>
        <Heading Icon={Folder}>Dosya Sorgulama</Heading>
        <TextField
          label="Esas Numarasi"
          placeholder="Ornek: 2026/1234"
          value={caseNumber}
          onChange={(event) => onCaseNumber(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && onQuery()}
          fullWidth
          sx={{ mb: 2 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Tag />
                </InputAdornment>
              ),
            },
          }}
        />
        <QueryButton
          searching={searching}
          Icon={Search}
          label="Sorgula"
          busyLabel="Sorgulanıyor..."
          onClick={onQuery}
        />
      </Card>
      {results.length > 0 && (
        <>
          <ResultsHeading>Sonuclar ({results.length})</ResultsHeading>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {results.map((row, index) => (
              <CaseCard key={index} row={row} />
            ))}
          </Box>
        </>
      )}
    </>
  );
}

/**
 * Shows one generated case; the line for the next hearing is left out when the row has none.
 */
function CaseCard({ row }: { row: CaseResult }) {
  // The comparison is with the exact text in CASE_STATUSES, so rewording that entry there changes
  // the colour here. The other three statuses share the success colour.
  const statusColor = row.status === 'Devam Ediyor' ? AppColors.info : AppColors.success;
  return (
    <Card data-testid="case-result" sx={{ m: 0, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Gavel sx={{ color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>{row.court}</Typography>
        <TintedBadge color={statusColor}>{row.status}</TintedBadge>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <InfoLine Icon={Tag} label="Esas No" value={row.case_number} />
      <InfoLine Icon={Category} label="Dava Turu" value={row.case_type} />
      <InfoLine Icon={People} label="Taraflar" value={row.parties} />
      <InfoLine Icon={CalendarToday} label="Acilis Tarihi" value={row.date} />
      {row.next_hearing && (
        <InfoLine
          Icon={Event}
          label="Sonraki Durusma"
          value={row.next_hearing}
          color={AppColors.warning}
        />
      )}
    </Card>
  );
}

/**
 * The label doubles as an identifier: it goes into data-label and into the test id, so "Esas No"
 * yields "value-Esas No".
 */
function InfoLine({
  Icon,
  label,
  value,
  color,
}: {
  Icon: SvgIconComponent;
  label: string;
  value: string;
  /**
   * When omitted, the style entry is undefined and the value keeps its normal text colour.
   */
  color?: string;
}) {
  // The fixed label width that may not shrink lines the values up in a column across the rows of a
  // card; the value's minimum width of 0 lets long text wrap inside what is left.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-label={label}>
      <Icon sx={{ fontSize: 18, color: 'text.secondary' }} />
      <Typography sx={{ width: 100, flexShrink: 0, fontSize: 13, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, color, minWidth: 0 }} data-testid={`value-${label}`}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Needs no input besides the button, so the rows do not depend on the number typed in the case
 * tab.
 */
export function HearingsTab({
  searching,
  results,
  onQuery,
}: {
  searching: boolean;
  results: HearingResult[];
  onQuery: () => void;
}) {
  // Indexes serve as keys here as well: the case numbers are drawn at random and two rows may get
  // the same one.
  return (
    <>
      <Card sx={{ m: 0, p: 2 }}>
        <Heading Icon={CalendarMonth}>Durusma Takvimi</Heading>
        <QueryButton
          searching={searching}
          Icon={CalendarMonth}
          label="Yaklasan Durusmalari Getir"
          busyLabel="Yukleniyor..."
          onClick={onQuery}
        />
      </Card>
      {results.length > 0 && (
        <>
          <ResultsHeading>Yaklasan Durusmalar ({results.length})</ResultsHeading>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {results.map((row, index) => (
              <HearingItem key={index} row={row} />
            ))}
          </Box>
        </>
      )}
    </>
  );
}

/**
 * One hearing as a date tile, the case details and a badge with the kind of hearing.
 */
function HearingItem({ row }: { row: HearingResult }) {
  // Relies on the dotted day-first text that the simulation produces: "16.03.2026" gives "16" and
  // "03", and the year is dropped. A different date format would put wrong parts in the tile.
  const [day, month] = row.date.split('.');
  return (
    <Card
      data-testid="hearing-result"
      sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <Box
        sx={(theme) => ({
          width: 48,
          height: 48,
          borderRadius: 2,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withOpacity(theme.palette.primary.main, 0.1),
        })}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'primary.main', lineHeight: 1 }}>
          {day}
        </Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{month}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{row.case_number}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{row.court}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
          <AccessTime sx={{ fontSize: 14, color: 'text.secondary' }} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mr: 1 }}>{row.time}</Typography>
          <MeetingRoom sx={{ fontSize: 14, color: 'text.secondary' }} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{row.hall}</Typography>
        </Box>
      </Box>
      <TintedBadge color={AppColors.info}>{row.hearing_type}</TintedBadge>
    </Card>
  );
}

/**
 * Fixed sample rows that pressing the send button does not extend. The name is the React key, so
 * names must stay unique, and the status text decides colour and icon below.
 */
const RECENT_DOCUMENTS = [
  { name: 'Dilekce_2026_1234.pdf', date: '15.03.2026', status: 'Gonderildi' },
  { name: 'Itiraz_2026_5678.pdf', date: '12.03.2026', status: 'Isleniyor' },
  { name: 'Beyan_2026_9012.pdf', date: '10.03.2026', status: 'Gonderildi' },
];

/** The document form: its fields are kept nowhere and its buttons only answer with messages. */
export function DocumentsTab() {
  // The empty string means that no type is chosen yet. This state goes away with the tab, so
  // coming back shows the form blank again.
  const [type, setType] = useState('');
  // The number field has no value or change handler, so the browser's input alone holds what is
  // typed. Neither button reads the form: pressing send on an empty one gives the same message as
  // on a filled one.
  return (
    <>
      <Card sx={{ m: 0, p: 2 }}>
        <Heading Icon={Upload}>Evrak Gonderme</Heading>
        <TextField label="Esas Numarasi" fullWidth sx={{ mb: 2 }} />
        <TextField
          select
          label="Evrak Turu"
          value={type}
          onChange={(event) => setType(event.target.value)}
          fullWidth
          sx={{ mb: 2 }}
        >
          {DOCUMENT_TYPES.map((option) => (
            <MenuItem key={option.value} value={option.value}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PictureAsPdf />}
          onClick={() => showSnackBar('Simulasyon: Dosya secimi (gercek UYAP gerekli)')}
          sx={{ mb: 1.5 }}
        >
          Dosya Sec
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Upload />}
          onClick={() =>
            showSuccessSnackBar('Simulasyon: Evrak gonderildi (gercek UYAP API gerekli)')
          }
        >
          Gonder
        </Button>
      </Card>
      <ResultsHeading>Son Gonderilen Evraklar</ResultsHeading>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {RECENT_DOCUMENTS.map((doc) => {
          // One flag picks both colour and icon, so the two cannot disagree; a status other than
          // "Gonderildi" is drawn as still waiting, with the hourglass.
          const sent = doc.status === 'Gonderildi';
          const color = sent ? AppColors.success : AppColors.warning;
          // Held in a capitalised variable so that JSX can render the chosen component as a tag.
          const StatusIcon = sent ? CheckCircle : HourglassTop;
          return (
            <Card
              key={doc.name}

              sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}
            >
              <PictureAsPdf sx={{ color: AppColors.error }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{doc.name}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{doc.date}</Typography>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
                <StatusIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 12, color }}>{doc.status}</Typography>
              </Box>
            </Card>
          );
        })}
      </Box>
    </>
  );
}
