// The tevkilname of a task, previewed and saved among its documents, against a local stack.
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText } from '../../../core/utils/errors.ts';
import { ClientException } from '../../../services/supabase/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startTaskParties, type TaskParties } from '../../../testing/taskParties.ts';
import { TevkilnameScreen } from './TevkilnameScreen.tsx';

/**
 * Shared by the tests below; the task in it has an assignee, so a test that needs an untaken task
 * posts its own.
 */
let parties: TaskParties;
const snackBars = recordSnackBars();

beforeAll(async () => {
  // The two parties differ in name, bar number and association, so mixing up their sides would
  // show in the checks.
  parties = await startTaskParties({
    creator: { fullName: 'Ayse Kaya', barNumber: '12345', barAssociation: 'Izmir Barosu' },
    assignee: { fullName: 'Burak Demir', barNumber: '67890', barAssociation: 'Manisa Barosu' },
  });
});

afterAll(async () => {
  await parties?.stop();
});

describe('TevkilnameScreen', () => {
  it('previews the delegation and stores it as a text document', async () => {
    const user = userEvent.setup();
    parties.as(parties.creator);
    renderView(<TevkilnameScreen taskId={parties.task.id} />);
    // Checked right after rendering, before the generated data can arrive: there is a spinner, and
    // no save action yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'PDF Olarak Kaydet' })).toBeNull();

    // The section's aria-label makes it a named region, so the delegate's rows are read apart from
    // the creator's.
    const delegate = await screen.findByRole('region', { name: 'VEKALET ALAN (TEVKIL EDILEN)' });
    // Label and value are neighbouring elements, so textContent joins them with no space after the
    // colon.
    expect(delegate.textContent).toContain('Ad Soyad:Burak Demir');
    expect(delegate.textContent).toContain('Baro Sicil No:67890');
    const proceeding = screen.getByRole('region', { name: 'DAVA / ISLEM BILGILERI' });
    expect(proceeding.textContent).toContain('Adliye:Izmir Adliyesi (Izmir)');
    expect(
      screen.getByText(/tevkilname ile Burak Demir \(Manisa Barosu, Sicil No: 67890\)/),
    ).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'PDF Olarak Kaydet' }));
    await snackBars.shown('Tevkilname kaydedildi ve belgelere eklendi');
    // Read as the assignee, to show that the document the creator saved reaches the other party.
    const [row] = await parties.assignee.service.getDocuments(parties.task.id);
    expect(row).toMatchObject({
      file_name: `tevkilname_${parties.task.id.slice(0, 8)}.txt`,
      file_type: 'tevkilname',
      uploader_id: parties.creator.id,
    });
    // The row's file_url is not fetched directly: the service turns it into a link first.
    const stored = await fetch(
      await parties.assignee.service.getDocumentLink(String(row.file_url)),
    ).then((response) => response.text());
    // Anchored at the start, so the heading, the blank line and the first party line must open the
    // file exactly like this.
    expect(stored).toMatch(/^TEVKILNAME \(Yetki Belgesi\)\n\nVEKALET VEREN: Ayse Kaya\n/);
    expect(stored).toContain('\nVEKALET ALAN: Burak Demir\nBaro Sicil No: 67890\n');
    expect(stored.endsWith('\nAdlira Platformu\n')).toBe(true);
  });

  it('shows "-" for a task nobody has taken yet', async () => {
    const open = await parties.stack.postTask(parties.creator, { title: 'Bos gorev' });
    parties.as(parties.creator);
    renderView(<TevkilnameScreen taskId={open.id} />);
    const delegate = await screen.findByRole('region', { name: 'VEKALET ALAN (TEVKIL EDILEN)' });
    for (const label of ['Ad Soyad', 'Baro Sicil No', 'Baro', 'Sehir'])
      expect(delegate.textContent).toContain(`${label}:-`);
    // Several dashes are on the page, so the search is narrowed to the box that holds this caption
    // and its name.
    const signature = screen.getByText('Tevkil Edilen').parentElement!;
    expect(within(signature).getByText('-')).toBeTruthy();
  });

  it('says so when the task does not exist, with no save action', async () => {
    parties.as(parties.creator);
    // The id has the form of a UUID, so the lookup fails for want of a task and not because of a
    // malformed id.
    renderView(<TevkilnameScreen taskId="00000000-0000-4000-8000-00000000abcd" />);
    expect(await screen.findByText('Tevkilname olusturulamadi')).toBeTruthy();
    // In the printed form of the client's own checks.
    await snackBars.shown(`Hata: ${errorText(new ClientException('Gorev bulunamadi'))}`);
    // The save action depends on loaded data, which stays null after a failure.
    expect(screen.queryByRole('button', { name: 'PDF Olarak Kaydet' })).toBeNull();
  });
});
