/*
 * Lists a task's documents and, where allowed, lets the viewer upload one or open one through a
 * signed link. Rows come from a shared loading hook, and a finished upload asks it to reload
 * instead of adding the row locally. Uploading and opening each keep their own progress state, and
 * after each wait the mounted flag is checked before state or messages are touched. Rows are
 * untyped JSON, so their fields are narrowed at the point of use.
 */
import FolderOpen from '@mui/icons-material/FolderOpen';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Upload from '@mui/icons-material/Upload';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { filePicker, urlLauncher } from '../../../core/platform/index.ts';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { formatDayMonthTime } from '../../../core/utils/format.ts';
import {
  showCopyableSnackBar,
  showSnackBar,
  showSuccessSnackBar,
} from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import type { JsonMap } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { useTaskRows } from './useTaskRows.ts';
import {
  DOCUMENT_EXTENSIONS,
  documentKind,
  fileTypeFor,
  formatFileSize,
  MAX_DOCUMENT_BYTES,
} from './documentFiles.ts';

/**
 * Turns a missing, null or non-string column into null, so callers need just one fallback. An
 * empty string passes through unchanged.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The name sits in a nested profile object that may be absent; the row then shows an empty name
 * instead of failing.
 */
function uploaderName(row: JsonMap): string {
  const profile = row.profiles as JsonMap | null | undefined;
  return text(profile?.full_name) ?? '';
}

/** The files of a task; its parties may add one more. */
export function DocumentsSection({ taskId, canUpload }: { taskId: string; canUpload: boolean }) {
  const mounted = useMounted();
  const [uploading, setUploading] = useState(false);
  // Holds the address being opened rather than a flag, so the spinner can appear on the matching
  // row while the others keep their icon.
  const [opening, setOpening] = useState<string | null>(null);

  // The loader is passed by reference, not wrapped in an arrow, so the hook gets the same function
  // on every render.
  const { rows: documents, loading, reload } = useTaskRows(SupabaseService.getDocuments, taskId);

  const upload = async () => {
    try {
      const file = await filePicker.pick({ extensions: DOCUMENT_EXTENSIONS });
      // Nothing picked means the user backed out, which ends quietly without a message.
      if (!file) return;
      // A file can be picked and still arrive without its content; this is told apart from a
      // cancelled pick.
      if (!file.bytes) {
        showSnackBar('Dosya okunamadi');
        return;
      }
      // The limit is inclusive: a file of exactly the maximum size passes. The message spells the
      // limit out in words, so it must change together with the constant.
      if (file.size > MAX_DOCUMENT_BYTES) {
        showSnackBar("Dosya boyutu 10MB'dan buyuk olamaz", { background: AppColors.error });
        return;
      }
      // Set only once the file has passed the checks, so a cancelled or refused pick never shows
      // the spinner. If the section has gone while the picker was open, the upload still runs and
      // just the state change is skipped.
      if (mounted.current) setUploading(true);
      await SupabaseService.uploadDocument(taskId, file.name, file.bytes, fileTypeFor(file.name));
      if (!mounted.current) return;
      showSuccessSnackBar('Belge yuklendi!');
      // Comes after the mounted check, since a section that has gone has no list to refresh.
      reload();
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Yukleme hatasi: ${errorText(error)}`);
    } finally {
      // Also runs after the early returns above, where it sets false again without effect. After
      // an error it brings the upload button back for another try.
      if (mounted.current) setUploading(false);
    }
  };

  // The bucket is private: a row's stored address opens only through a short-lived signed link.
  const open = async (row: JsonMap) => {
    const fileUrl = text(row.file_url);
    // One document opens at a time: while a link is being fetched, clicks on any row are ignored.
    if (!fileUrl || opening) return;
    setOpening(fileUrl);
    try {
      const link = await SupabaseService.getDocumentLink(fileUrl);
      // Launching can fail in two ways: a false result gets its own message here, while a thrown
      // error goes to the catch together with a failed link request.
      if (!(await urlLauncher.launch(link)) && mounted.current) showSnackBar('Uygulama açılamadı');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Belge acilamadi: ${errorText(error)}`);
    } finally {
      if (mounted.current) setOpening(null);
    }
  };

  // The early returns must stay below the hooks above, as React needs the same hooks called on
  // every render.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Belgeler yukleniyor" />
      </Box>
    );
  }
  // With no documents and no right to add one, the whole section disappears, heading included; a
  // viewer who may upload gets the empty state and the button.
  if (documents.length === 0 && !canUpload) return null;

  return (
    <Box component="section" aria-label="Belgeler" data-testid="documents-section">
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>
          Belgeler ({documents.length})
        </Typography>
        {canUpload &&
          (uploading ? (
            <CircularProgress size={20} aria-label="Yukleniyor" sx={{ mr: 1.5 }} />
          ) : (
            <Button variant="text" startIcon={<Upload />} onClick={() => void upload()}>
              Yukle
            </Button>
          ))}
      </Box>
      {documents.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 3, color: 'text.secondary' }}>
          <FolderOpen sx={{ fontSize: 40, color: 'text.disabled' }} />
          <Typography>Henuz belge yok</Typography>
          {canUpload && (
            <Typography sx={{ fontSize: 12, mt: 0.5 }}>
              PDF, resim veya belge yukleyebilirsiniz
            </Typography>
          )}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {documents.map((row, index) => (
            <DocumentRow
              key={text(row.id) ?? index}
              row={row}
              opening={opening !== null && opening === text(row.file_url)}
              onOpen={() => void open(row)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows one document as a card and leaves the opening to its parent. The type's icon and colour
 * come from the stored file type, not from the file name.
 */
function DocumentRow({
  row,
  opening,
  onOpen,
}: {
  row: JsonMap;
  opening: boolean;
  onOpen: () => void;
}) {
  const kind = documentKind(row.file_type);
  const Icon = kind.icon;
  const createdAt = text(row.created_at);
  // A size may arrive as a number or as numeric text, so "2048" becomes 2048. A null or missing
  // size becomes NaN, because Number(null) would give 0 and pass for an empty file.
  const size = typeof row.file_size === 'number' ? row.file_size : Number(row.file_size ?? NaN);
  // Empty parts are dropped before joining, so a row without a date has no stray space before its
  // size.
  const details = [createdAt ? formatDayMonthTime(createdAt) : '', formatFileSize(size)]
    .filter(Boolean)
    .join(' ');
  // Uses || and not ??, so an empty name also falls back to the generic label, which the card's
  // accessible label needs too.
  const name = text(row.file_name) || 'Belge';
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
      <Avatar sx={{ width: 40, height: 40, bgcolor: withOpacity(kind.color, 0.15) }}>
        <Icon sx={{ color: kind.color, fontSize: 22 }} data-testid={`document-kind-${kind.name}`} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500, fontSize: 14 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {uploaderName(row)} • {details}
        </Typography>
      </Box>
      {opening ? (
        <CircularProgress size={18} aria-label="Aciliyor" />
      ) : (
        <OpenInNew sx={{ fontSize: 20, color: 'text.secondary' }} />
      )}
    </Box>
  );
  // A row without an address gets the same content but no click area, in line with the check in
  // open that would ignore it.
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }}>
      {text(row.file_url) ? (
        <CardActionArea onClick={onOpen} aria-label={`${name} belgesini ac`}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}
