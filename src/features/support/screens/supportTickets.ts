/*
 * Turns a raw ticket row into the labels, colour and texts the list shows, and holds the
 * categories the form offers. Missing values get defaults, and codes without a label here pass
 * through as they are.
 */
import { AppColors } from '../../../core/theme/appTheme.ts';
import type { JsonMap } from '../../../models/index.ts';

/** Ticket categories: key, label in the form, label in the list. */
export const CATEGORIES = [
  { key: 'general', form: 'Genel', list: 'Genel' },
  { key: 'payment', form: 'Odeme', list: 'Odeme' },
  { key: 'account', form: 'Hesap', list: 'Hesap' },
  { key: 'task', form: 'Gorev', list: 'Gorev' },
  { key: 'bug', form: 'Hata Bildirimi', list: 'Hata' },
  { key: 'feature', form: 'Ozellik Onerisi', list: 'Oneri' },
] as const;

/**
 * Keyed by the stored status code. The type allows any string as key, so a lookup has to check
 * that the code is present.
 */
const STATUSES: Readonly<Record<string, { label: string; color: string }>> = {
  open: { label: 'Acik', color: AppColors.warning },
  resolved: { label: 'Cozuldu', color: AppColors.success },
  in_progress: { label: 'Inceleniyor', color: AppColors.info },
};

/**
 * Treats a missing key, null and any value that is not a string alike, so callers need only one
 * fallback.
 */
function text(row: JsonMap, key: string): string | null {
  const value = row[key];
  return typeof value === 'string' ? value : null;
}

/** How a stored ticket reads in the list: unknown values show as they are. */
export function ticketLook(row: JsonMap) {
  const status = text(row, 'status') ?? 'open';
  const category = text(row, 'category') ?? 'general';
  const createdAt = text(row, 'created_at');
  // An own-property check, because a plain index would also find inherited names: a status of
  // "constructor" would return a function instead of null.
  const known = Object.hasOwn(STATUSES, status) ? STATUSES[status] : null;
  return {
    resolved: status === 'resolved',
    statusLabel: known?.label ?? status,
    statusColor: known?.color ?? AppColors.info,
    categoryLabel: CATEGORIES.find((c) => c.key === category)?.list ?? category,
    subject: text(row, 'subject') ?? '',
    message: text(row, 'message') ?? '',
    createdAt: createdAt ? new Date(createdAt) : null,
  };
}
