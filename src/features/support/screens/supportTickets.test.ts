/*
 * Pins how ticketLook turns raw rows into labels and colours, including rows with missing or
 * unknown values.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { ticketLook } from './supportTickets.ts';

describe('ticketLook', () => {
  // The empty row must read like an open, general ticket. The last row uses an unknown status and
  // category, which come back unchanged with the info colour.
  it.each([
    [{ status: 'open', category: 'general' }, 'Acik', AppColors.warning, 'Genel'],
    [{}, 'Acik', AppColors.warning, 'Genel'],
    [{ status: 'resolved', category: 'bug' }, 'Cozuldu', AppColors.success, 'Hata'],
    [{ status: 'in_progress', category: 'feature' }, 'Inceleniyor', AppColors.info, 'Oneri'],
    [{ status: 'waiting', category: 'legal' }, 'waiting', AppColors.info, 'legal'],
  ])('%j', (row, statusLabel, statusColor, categoryLabel) =>
    expect(ticketLook(row)).toMatchObject({ statusLabel, statusColor, categoryLabel }),
  );

  it('reads a missing subject or time as empty', () => {
    expect(ticketLook({})).toMatchObject({ subject: '', message: '', createdAt: null });
  });
});
