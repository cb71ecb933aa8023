/*
 * Checks which addresses the browser launcher opens and which it refuses, with window.open
 * replaced by a spy so that no window appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whatsappAddress } from '../utils/contactChannels.ts';
import { urlLauncher } from './urlLauncher.ts';

afterEach(() => vi.restoreAllMocks());

describe('the browser URL launcher', () => {
  // The plain words fail to parse as a URL; the others parse but have a scheme outside the allowed
  // list.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'bos bir metin',
    // A contact address built on a base that is not a web address.
    whatsappAddress('+905321112233', 'javascript:alert(1)//'),
  ])('refuses %s and opens nothing', async (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.launch(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web address in a new tab without a link back to the app', async () => {
    // The null stands for what a browser returns with noopener; launch must still answer true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await urlLauncher.launch('https://wa.example/+90532?text=Merhaba')).toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://wa.example/+90532?text=Merhaba',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
