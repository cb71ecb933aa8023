// The invitation cards of the firm screen, against a local stack: an invitee answers.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStackProcess, type StackProcess } from '../../../../server/testing/stackProcess.ts';
import { setSharedBackend } from '../../../services/supabase/index.ts';
import { signUpLawyer, type Lawyer } from '../../../services/testing/backendHarness.ts';
import { renderView } from '../../../testing/render.tsx';
import { FirmInvitations } from './FirmInvitations.tsx';

/**
 * Filled once in beforeAll and shared by the tests, which depend on their order: the first expects
 * no invitation, the second creates some.
 */
let stack: StackProcess;
let owner: Lawyer;
let invitee: Lawyer;
let firm: string;

// The stack comes first because both sign-ups need its info. The invitee's backend becomes the
// shared one, so the rendered component acts as the invitee, while the test plays the owner
// through owner.service.
beforeAll(async () => {
  stack = await startStackProcess({ seedFile: null });
  owner = await signUpLawyer(stack.info, WebSocket, { fullName: 'Ayse Kaya' });
  invitee = await signUpLawyer(stack.info, WebSocket, { fullName: 'Burak Demir' });
  firm = await owner.service.createFirm('Kaya Hukuk', 'Izmir');
  setSharedBackend(invitee.backend);
});

// If beforeAll fails halfway, some of these variables are still unset, hence the optional calls.
// The clients close before the stack they are connected to stops.
afterAll(async () => {
  setSharedBackend(null);
  for (const lawyer of [owner, invitee]) await lawyer?.close();
  await stack?.stop();
});

const snackbar = () => screen.findByTestId('snackbar');

describe('FirmInvitations', () => {
  it('shows nothing without an invitation', async () => {
    const view = renderView(<FirmInvitations />);
    // The spinner has no text either, so checking for empty text before it has gone would pass
    // without the list having loaded.
    await waitFor(() => expect(view.container.querySelector('[role=progressbar]')).toBeNull());
    expect(view.container.textContent).toBe('');
    view.unmount();
  });

  it('takes a decline, then an acceptance that makes the lawyer a member', async () => {
    const user = userEvent.setup();
    await owner.service.addFirmMember(firm, invitee.email, 'clerk');
    const first = renderView(<FirmInvitations />);
    expect(
      await screen.findByText('"Kaya Hukuk" burosu sizi Katip olarak ekibine davet etti.'),
    ).toBeTruthy();
    expect(screen.getByText(/^Davet eden: Ayse Kaya/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Reddet' }));
    expect((await snackbar()).textContent).toBe('Davet reddedildi');
    await waitFor(() => expect(screen.queryByText('Buro Daveti')).toBeNull());
    expect(await invitee.service.getCurrentFirm()).toBeNull();
    // The component loads its list only on mount, so the second invitation needs a fresh render to
    // be seen.
    first.unmount();

    // The same address is invited again after declining, now as 'lawyer' instead of 'clerk', so
    // the role checked at the end can only come from this second invitation.
    await owner.service.addFirmMember(firm, invitee.email, 'lawyer');
    let accepted = 0;
    renderView(<FirmInvitations onAccepted={() => (accepted += 1)} />);
    const accept = await screen.findByRole('button', { name: 'Kabul Et' });
    await user.click(accept);
    // The message from the decline may still be on screen, and finding the element alone would
    // accept it. Repeating the text check waits for the new one.
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Kaya Hukuk burosuna katildiniz'),
    );
    await waitFor(() => expect(screen.queryByText('Buro Daveti')).toBeNull());
    expect(accepted).toBe(1);
    // Membership is checked from both sides: the invitee's current firm, then the member list as
    // the owner reads it.
    expect((await invitee.service.getCurrentFirm())?.id).toBe(firm);
    const members = await owner.service.getFirmMembers(firm);
    expect(members.map((m) => [m.profile?.fullName, m.role])).toContainEqual([
      'Burak Demir',
      'lawyer',
    ]);
  });
});
