/*
 * Drives the verification sheet through clicks on its three document slots, with a scripted file
 * picker in place of the real one. Each test queues its answers with the helper below before it
 * clicks, and then reads the sheet's state from the slots and the button label. The failure case
 * sends its uploads to a small local HTTP server through the shared backend, so the error text
 * travels the real client path. The picker override and the snackbar outlive a render, so they are
 * undone after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideFilePicker, type PickedFile } from '../../../core/platform/index.ts';
import { snackBars } from '../../../core/utils/snackbar.ts';
import { createBackend, setSharedBackend } from '../../../services/supabase/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { submitLabel, VerificationUploadSheet } from './VerificationUploadSheet.tsx';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * The size follows from the bytes, while name and type are mere labels; a test can pair a .png
 * name with text bytes.
 */
const image = (name: string, bytes = PNG): PickedFile => ({
  name,
  bytes,
  size: bytes.byteLength,
  type: 'image/png',
});

/**
 * Starts as a no-op so the cleanup hook can call it even when a test has not replaced the picker.
 */
let restorePicker = () => undefined as void;
/**
 * Each pick takes the next answer in order. A null stands for a cancelled dialog, and so does a
 * queue that has run out.
 */
function picks(...files: (PickedFile | null)[]) {
  const queue = [...files];
  restorePicker = overrideFilePicker({ pick: async () => queue.shift() ?? null });
}

afterEach(() => {
  restorePicker();
  act(() => snackBars.hide());
});

const slot = (key: string) => screen.getByTestId(`slot-${key}`);
/**
 * Matches both labels, so the button is found before and after the third pick. While sending, the
 * label gives way to a spinner and this lookup throws.
 */
const submit = () =>
  screen.getByRole('button', { name: /Tum belgeleri yukleyin|Basvuruyu Gonder/ });

describe('VerificationUploadSheet', () => {
  it.each([
    [0, 'Tum belgeleri yukleyin (0/3)'],
    [2, 'Tum belgeleri yukleyin (2/3)'],
    [3, 'Basvuruyu Gonder'],
  ])('with %i of 3 documents reads "%s"', (filled, text) => expect(submitLabel(filled)).toBe(text));

  it('counts the picked documents and is enabled only with all three', async () => {
    const user = userEvent.setup();
    // Five answers for five clicks: the card, a cancelled ID pick, the ID, its replacement, then
    // the certificate. The order must match the clicks below.
    picks(
      image('baro.png'),
      null,
      image('kimlik.png'),
      image('kimlik-yeni.png'),
      image('sicil.png'),
    );
    renderView(<VerificationUploadSheet open onClose={() => undefined} />);
    expect(submit().textContent).toBe('Tum belgeleri yukleyin (0/3)');
    expect(submit()).toHaveProperty('disabled', true);

    await user.click(slot('baro_card'));
    await waitFor(() => expect(slot('baro_card').dataset.filled).toBe('true'));
    expect(slot('baro_card').textContent).toContain('baro.png');
    await user.click(slot('id_card')); // cancelled: nothing changes
    expect(submit().textContent).toBe('Tum belgeleri yukleyin (1/3)');
    await user.click(slot('id_card'));
    await waitFor(() => expect(submit().textContent).toBe('Tum belgeleri yukleyin (2/3)'));
    expect(submit()).toHaveProperty('disabled', true);
    // A later pick replaces the earlier one.
    await user.click(slot('id_card'));
    await waitFor(() => expect(slot('id_card').textContent).toContain('kimlik-yeni.png'));
    // The new name does not contain the old one as a substring, so this proves the replacement.
    expect(slot('id_card').textContent).not.toContain('kimlik.png');
    await user.click(slot('bar_certificate'));
    await waitFor(() => expect(submit().textContent).toBe('Basvuruyu Gonder'));
    expect(submit()).toHaveProperty('disabled', false);
  });

  it('refuses a file that is not an image, with a clear message', async () => {
    const user = userEvent.setup();
    // The name and type claim a PNG, but the content is text; the bytes decide.
    picks(image('sicil.png', new TextEncoder().encode('%PDF-1.7')));
    renderView(<VerificationUploadSheet open onClose={() => undefined} />);
    await user.click(slot('bar_certificate'));
    expect((await screen.findByTestId('snackbar')).textContent).toContain(
      'Hata: Exception: Belge JPEG, PNG, GIF veya WEBP resmi olmali',
    );
    // The check throws before the file is stored, so the slot stays empty.
    expect(slot('bar_certificate').dataset.filled).toBe('false');
  });

  describe('a failed request', () => {
    let server: Server;
    beforeAll(async () => {
      // A backend that refuses every upload, as a full disk or a lost connection would.
      server = createServer((_req, res) => {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ statusCode: '500', error: 'internal', message: 'Depolama hatasi' }),
        );
      });
      // Port 0 lets the system choose a free port; it can be read from address() only once the
      // server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => {
      setSharedBackend(null);
      server.close();
    });

    it('is reported with "Hata: " and the sheet stays open with its picks', async () => {
      const { port } = server.address() as AddressInfo;
      const backend = await createBackend(`http://127.0.0.1:${port}`, 'anon', {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      // The user is set by hand because this server answers every request with 500, which rules
      // out a real sign-in.
      setSharedBackend({
        ...backend,
        user: { id: '00000000-0000-4000-8000-000000000001' } as never,
      });
      const user = userEvent.setup();
      const onClose = vi.fn();
      picks(image('a.png'), image('b.png'), image('c.png'));
      renderView(<VerificationUploadSheet open onClose={onClose} />);
      for (const key of ['baro_card', 'id_card', 'bar_certificate']) {
        await user.click(slot(key));
        await waitFor(() => expect(slot(key).dataset.filled).toBe('true'));
      }
      await user.click(submit());
      // The text after the prefix is the message field of the server's JSON body.
      expect((await screen.findByTestId('snackbar')).textContent).toContain(
        'Hata: Depolama hatasi',
      );
      expect(onClose).not.toHaveBeenCalled();
      // The button has its label back only after the sending state is cleared and rendered, hence
      // the wait.
      await waitFor(() => expect(submit()).toHaveProperty('disabled', false));
      expect(submit().textContent).toBe('Basvuruyu Gonder');
    });
  });
});
