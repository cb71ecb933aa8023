// The documents and timeline sections of a task page, against a local stack.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overrideFilePicker, overrideUrlLauncher } from '../../../core/platform/index.ts';
import type { PickedFile } from '../../../core/platform/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startTaskParties, type TaskParties } from '../../../testing/taskParties.ts';
import { DocumentsSection } from './DocumentsSection.tsx';
import { MAX_DOCUMENT_BYTES } from './documentFiles.ts';
import { TimelineSection } from './TimelineSection.tsx';

/**
 * One set of parties and one task serve the whole run, so rows written by one test are still there
 * in the next. The order matters: the first test counts 0 documents, and the second expects an
 * empty list before its own upload makes it 1.
 */
let parties: TaskParties;
/**
 * Undo functions of the platform overrides a test has installed, run after that test.
 */
const restores: (() => void)[] = [];

beforeAll(async () => {
  parties = await startTaskParties({
    creator: { fullName: 'Ayse Kaya' },
    assignee: { fullName: 'Burak Demir' },
  });
});

afterAll(async () => {
  // The variable is still undefined if the start failed, hence the optional call.
  await parties?.stop();
});

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so an override is undone once and
  // not again after the next test.
  for (const restore of restores.splice(0)) restore();
});

/** The picker hands over these files one after another. */
function pickerGives(...files: (PickedFile | null)[]) {
  // The returned array is live: it fills as the picker is called, so a test can read asked[0]
  // after its first click.
  const asked: unknown[] = [];
  restores.push(
    overrideFilePicker({
      async pick(options) {
        asked.push(options);
        // The queue is consumed from the front; once it is empty, further picks give null.
        return files.shift() ?? null;
      },
    }),
  );
  return asked;
}

/**
 * size and bytes are separate so that a file can claim to be over the limit without that much
 * memory being allocated.
 */
function file(name: string, size: number, bytes = new Uint8Array(size)): PickedFile {
  return { name, size, bytes, type: '' };
}

const snackBars = recordSnackBars();

describe('DocumentsSection', () => {
  it('takes no room for an outsider, and invites the creator to upload', async () => {
    parties.as(parties.outsider);
    const outsider = renderView(<DocumentsSection taskId={parties.task.id} canUpload={false} />);
    // While the section is still loading its absence would prove nothing, so the spinner has to be
    // gone before the next check.
    await waitFor(() => expect(outsider.container.querySelector('[role=progressbar]')).toBeNull());
    expect(outsider.queryByTestId('documents-section')).toBeNull();
    // Both views would otherwise share the document, and the screen queries below could match the
    // outsider's.
    outsider.unmount();

    parties.as(parties.creator);
    renderView(<DocumentsSection taskId={parties.task.id} canUpload />);
    expect(await screen.findByText('Belgeler (0)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yukle' })).toBeTruthy();
    expect(screen.getByText('Henuz belge yok')).toBeTruthy();
    expect(screen.getByText('PDF, resim veya belge yukleyebilirsiniz')).toBeTruthy();
  });

  it('refuses a file over 10 MB and one it cannot read, then uploads one of exactly 10 MB', async () => {
    const user = userEvent.setup();
    parties.as(parties.assignee);
    // One file per click, in this order: 10,485,761 claimed bytes, then missing content, which the
    // cast forces past the type, then exactly 10,485,760 bytes, which is still allowed.
    const asked = pickerGives(
      file('buyuk.pdf', MAX_DOCUMENT_BYTES + 1, new Uint8Array(1)),
      { name: 'bozuk.pdf', size: 10, bytes: null as never, type: '' },
      file('tam10.pdf', MAX_DOCUMENT_BYTES),
    );
    renderView(<DocumentsSection taskId={parties.task.id} canUpload />);
    const upload = await screen.findByRole('button', { name: 'Yukle' });

    await user.click(upload);
    await snackBars.shown("Dosya boyutu 10MB'dan buyuk olamaz");
    // The extensions are spelled out instead of imported, so a change to the offered list has to
    // be made here as well.
    expect(asked[0]).toEqual({ extensions: ['pdf', 'jpg', 'jpeg', 'png', 'doc', 'docx'] });

    await user.click(upload);
    await snackBars.shown('Dosya okunamadi');
    // Neither refusal may leave a row behind. The list is read through the creator's service, not
    // the uploading assignee's.
    expect(await parties.creator.service.getDocuments(parties.task.id)).toEqual([]);

    await user.click(upload);
    await snackBars.shown('Belge yuklendi!');
    const row = await screen.findByRole('button', { name: 'tam10.pdf belgesini ac' });
    expect(row.textContent).toContain('Burak Demir • ');
    expect(row.textContent).toContain(' 10.0 MB');
    expect(screen.getByText('Belgeler (1)')).toBeTruthy();
    // The picked file carried an empty type, so the stored 'pdf' cannot have come from the picker.
    const [stored] = await parties.creator.service.getDocuments(parties.task.id);
    expect(stored).toMatchObject({ file_type: 'pdf', file_size: MAX_DOCUMENT_BYTES });
  });

  it('opens a document through a signed link that serves its content', async () => {
    const user = userEvent.setup();
    // Uploaded through the service and by the other party, so the creator opens a document that is
    // not their own.
    await parties.assignee.service.uploadDocument(
      parties.task.id,
      'tutanak.png',
      new TextEncoder().encode('Durusma tutanagi'),
      'image',
    );
    const launched: string[] = [];
    restores.push(
      overrideUrlLauncher({
        async launch(url) {
          launched.push(url);
          return true;
        },
      }),
    );
    parties.as(parties.creator);
    renderView(<DocumentsSection taskId={parties.task.id} canUpload />);
    await user.click(await screen.findByRole('button', { name: 'tutanak.png belgesini ac' }));
    // The launch happens after the click has returned, so the test polls for it.
    await waitFor(() => expect(launched).toHaveLength(1));
    expect(launched[0]).toContain('/object/sign/task-documents/');
    // A plain fetch without extra headers: the link alone has to be enough to read the content.
    const response = await fetch(launched[0]);
    expect(await response.text()).toBe('Durusma tutanagi');
    expect(screen.queryByText(/Belge URL/)).toBeNull();
  });

  it('shows a saved tevkilname as a plain grey file', async () => {
    await parties.creator.service.uploadDocument(
      parties.task.id,
      'tevkilname_abc.txt',
      new TextEncoder().encode('TEVKILNAME'),
      'tevkilname',
    );
    parties.as(parties.assignee);
    renderView(<DocumentsSection taskId={parties.task.id} canUpload />);
    // Earlier tests left other documents on this task, so the icon is looked up inside this one
    // row. 'tevkilname' has no entry among the known kinds, which is why the kind is 'file'.
    const row = await screen.findByRole('button', { name: 'tevkilname_abc.txt belgesini ac' });
    expect(within(row).getByTestId('document-kind-file')).toBeTruthy();
  });
});

describe('TimelineSection', () => {
  it('shows no buttons to the creator', async () => {
    parties.as(parties.creator);
    renderView(<TimelineSection taskId={parties.task.id} canAddEvents={false} />);
    expect(await screen.findByText('Durusma Takibi')).toBeTruthy();
    expect(screen.getByText('Henuz guncelleme yok')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Adliyeye Varildi' })).toBeNull();
  });

  it('records events by tap and by dialog, newest first, joined by a line', async () => {
    const user = userEvent.setup();
    parties.as(parties.assignee);
    renderView(<TimelineSection taskId={parties.task.id} canAddEvents />);
    await screen.findByText('Durusma Takibi');
    // Buttons without text are dropped by filter(Boolean). What remains must follow the order of
    // TIMELINE_EVENT_KINDS and show its button labels, not its row labels.
    const chips = screen
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter(Boolean);
    expect(chips).toEqual([
      'Adliyeye Varildi',
      'Durusma Basladi',
      'Not Ekle',
      'Sonuc Bildir',
      'Belge Paylasti',
    ]);

    await user.click(screen.getByRole('button', { name: 'Adliyeye Varildi' }));
    await snackBars.shown('Timeline guncellendi');
    await waitFor(() => expect(screen.getAllByTestId('timeline-item')).toHaveLength(1));
    // A line joins two neighbouring events, so a single one has none.
    expect(screen.queryByTestId('timeline-line')).toBeNull();

    // An empty note and a cancelled one add nothing; blanks are kept as typed.
    await user.click(screen.getByRole('button', { name: 'Not Ekle' }));
    // A string name has to match in full, so 'Ekle' finds the dialog's button and not the 'Not
    // Ekle' chip.
    await user.click(await screen.findByRole('button', { name: 'Ekle' }));
    await user.click(screen.getByRole('button', { name: 'Sonuc Bildir' }));
    expect(screen.getByPlaceholderText('Durusma sonucu...')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Iptal' }));
    await user.click(screen.getByRole('button', { name: 'Not Ekle' }));
    // Two blanks count as content: the note is stored untrimmed, unlike the empty one above.
    await user.type(await screen.findByPlaceholderText('Durusma notu...'), '  ');
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    // Two is the tapped arrival plus the blank note; an event from the empty or the cancelled
    // dialog would raise the count.
    await waitFor(() => expect(screen.getAllByTestId('timeline-item')).toHaveLength(2));

    const items = screen.getAllByTestId('timeline-item');
    expect(items[0].textContent).toMatch(/^Not/);
    expect(items[1].textContent).toMatch(/^Adliyeye Varildi/);
    expect(items[1].textContent).toContain('Burak Demir');
    expect(screen.getAllByTestId('timeline-line')).toHaveLength(1);
    const stored = await parties.creator.service.getTimeline(parties.task.id);
    // A tapped event has null content, while one from a dialog keeps its text. The service returns
    // the newest first, too.
    expect(stored.map((row) => [row.event_type, row.content])).toEqual([
      ['note', '  '],
      ['arrived', null],
    ]);
  });
});
