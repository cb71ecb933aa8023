// Chat, documents, timeline and tevkilname of a task between its two parties, against a local stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../../server/testing/testStack.ts';
import type { JsonMap, Task } from '../../models/index.ts';
import {
  adminClient,
  eventually,
  nextMillisecond,
  ready,
  recorder,
  signUpLawyer,
  type Lawyer,
} from '../testing/backendHarness.ts';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

/**
 * One stack and one pair of tasks serve the whole file. Messages, documents and timeline rows pile
 * up on `assigned`, so the order of the tests matters.
 */
let stack: Stack;
let alice: Lawyer; // creator
let bob: Lawyer; // assignee
let carol: Lawyer; // outsider
let assigned: Task;
let unassigned: Task;

beforeAll(async () => {
  // Started without a seed file; the courthouse that both tasks refer to is inserted here through
  // the admin client.
  stack = await startTestStack({ seedFile: null });
  const { data, error } = await adminClient(stack.info, WebSocket)
    .from('courthouses')
    .insert({ name: 'Izmir Adliyesi', city: 'Izmir' })
    .select('id')
    .single();
  if (error) throw error;
  alice = await signUpLawyer(stack.info, WebSocket, {
    fullName: 'Ayse Kaya',
    city: 'Izmir',
    barNumber: '12345',
    barAssociation: 'Izmir Barosu',
  });
  bob = await signUpLawyer(stack.info, WebSocket, {
    fullName: 'Burak Demir',
    city: 'Manisa',
    barNumber: '67890',
    barAssociation: 'Manisa Barosu',
  });
  // Carol is neither creator nor assignee of a task, so her reads should come back empty and her
  // writes should fail.
  carol = await signUpLawyer(stack.info, WebSocket, { fullName: 'Cemile Ak' });
  // Only the title 'Atanmis' gets a case number and a court. The other task keeps nulls, which the
  // tevkilname tests expect to see as "-".
  const newTask = (title: string) =>
    alice.service.createTask({
      title,
      description: null,
      caseNumber: title === 'Atanmis' ? '2026/77 E.' : null,
      courtName: title === 'Atanmis' ? 'Izmir 3. Is Mahkemesi' : null,
      courthouseId: data.id,
      fee: 1000,
      taskDate: new Date(Date.UTC(2026, 6, 1, 6, 0)),
      taskType: 'file_review',
      urgency: 'normal',
    });
  assigned = await newTask('Atanmis');
  unassigned = await newTask('Bos');
  const application = await bob.service.applyToTask(assigned.id);
  // The top-up equals the fee of 1000 and is made before the application is accepted.
  await alice.service.simulateTopUp(1000);
  // From here on Bob is the assignee of `assigned`; nobody applies to `unassigned`, so it stays
  // without one.
  await alice.service.acceptApplication(assigned.id, application.id, bob.id);
});

afterAll(async () => {
  // The `?.` covers a setup that stopped halfway, when some parties or the stack were never
  // created. Connections close before the stack they talk to.
  for (const connection of [alice, bob, carol]) await connection?.close();
  await stack?.stop();
});

describe('chat', () => {
  // Has to run before the next test, which leaves two messages on the same task.
  it('a task without messages has an empty history', async () => {
    expect(await alice.service.getMessages(assigned.id)).toEqual([]);
  });

  it('delivers messages and typing between the two parties, history oldest first', async () => {
    const toBob = recorder<JsonMap>();
    const typingAtBob = recorder<JsonMap>();
    const bobsChannel = bob.service.subscribeToMessages(assigned.id, toBob.push, typingAtBob.push);
    const toAlice = recorder<JsonMap>();
    const typingAtAlice = recorder<JsonMap>();
    const alicesChannel = alice.service.subscribeToMessages(
      assigned.id,
      toAlice.push,
      typingAtAlice.push,
    );
    // Both sides must have joined before anything is sent, since a broadcast that goes out earlier
    // would be missed.
    await Promise.all([ready(bobsChannel, false), ready(alicesChannel, false)]);

    const sent = await alice.service.sendMessage('Merhaba, dosya hazir mi?', assigned.id);
    expect(sent).toMatchObject({
      taskId: assigned.id,
      senderId: alice.id,
      content: 'Merhaba, dosya hazir mi?',
      messageType: 'text',
      isRead: false,
    });
    expect(sent.sender?.fullName).toBe('Ayse Kaya');
    // Looks the message up by id, so other events on the channel do not disturb the check.
    const received = await eventually(() => toBob.received.find((p) => p.id === sent.id));
    expect(received).toMatchObject({
      type: 'broadcast',
      event: 'new_message',
      task_id: assigned.id,
      sender_id: alice.id,
    });
    // The broadcast carries the sender as a nested `profiles` object with column names, while
    // `sendMessage` returns the mapped `sender.fullName`.
    expect((received.profiles as JsonMap).full_name).toBe('Ayse Kaya');

    const before = Date.now();
    bob.service.sendTypingIndicator(assigned.id);
    const typing = await eventually(() => typingAtAlice.received[0]);
    // Compares the complete key list, so a field added to the typing payload fails here.
    expect(Object.keys(typing).sort()).toEqual(['event', 'timestamp', 'type', 'user_id']);
    expect(typing.user_id).toBe(bob.id);
    // The trailing Z marks the time as UTC; the next check allows five seconds of difference from
    // the local clock.
    expect(String(typing.timestamp)).toMatch(/Z$/);
    expect(Math.abs(new Date(String(typing.timestamp)).getTime() - before)).toBeLessThan(5_000);

    // The history sorts by the rows' time.
    await nextMillisecond();
    const reply = await bob.service.sendMessage('Evet, yarin.', assigned.id);
    // Bob's reply went out on the channel after Alice's message reached it: an echo of her own
    // message to Alice would have come before it.
    await eventually(() => toAlice.received.find((p) => p.id === reply.id));
    expect(toAlice.received.some((p) => p.id === sent.id)).toBe(false);
    // Reading as an outsider gives an empty list, not an error; writing, in the next test, is
    // rejected.
    const history = await carol.service.getMessages(assigned.id);
    expect(history).toEqual([]);
    expect((await alice.service.getMessages(assigned.id)).map((m) => m.content)).toEqual([
      'Merhaba, dosya hazir mi?',
      'Evet, yarin.',
    ]);

    await bob.backend.client.removeChannel(bobsChannel);
    await alice.backend.client.removeChannel(alicesChannel);
  });

  it('an outsider cannot write into the conversation', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal comes from the
    // database and not from a check in the client.
    await expect(carol.service.sendMessage('Ben de buradayim', assigned.id)).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('documents and timeline', () => {
  // Both uploads use the same file name; only the leading milliseconds keep their paths apart.
  it('stores each upload under its own path and lists newest first', async () => {
    const first = await bob.service.uploadDocument(
      assigned.id,
      'durusma tutanagi.pdf',
      new Uint8Array([37, 80, 68, 70]),
      'pdf',
    );
    // The path and the row's time both count in milliseconds.
    await nextMillisecond();
    const second = await bob.service.uploadDocument(
      assigned.id,
      'durusma tutanagi.pdf',
      new Uint8Array([1, 2, 3, 4, 5]),
      'pdf',
    );
    expect(first).not.toBe(second);
    // The expected path is the task id, then digits and an underscore before the name, with the
    // space encoded as %20.
    expect(first).toMatch(
      new RegExp(`/task-documents/${assigned.id}/\\d+_durusma%20tutanagi\\.pdf$`),
    );

    const rows = await alice.service.getDocuments(assigned.id);
    // The newer file comes first. Its five bytes also show up as `file_size` in the row checked
    // next.
    expect(rows.map((row) => row.file_url)).toEqual([second, first]);
    expect(rows[0]).toMatchObject({
      uploader_id: bob.id,
      file_name: 'durusma tutanagi.pdf',
      file_type: 'pdf',
      file_size: 5,
    });
    expect(rows[0].profiles).toEqual({ full_name: 'Burak Demir' });
    expect(await carol.service.getDocuments(assigned.id)).toEqual([]);
  });

  it('opens a stored document through a short-lived signed link, not its public address', async () => {
    const url = await alice.service.uploadDocument(
      assigned.id,
      'vekalet/2026.txt',
      new TextEncoder().encode('Vekaletname'),
      'doc',
    );
    // The slash in the given name becomes an underscore, so 'vekalet/2026.txt' ends up as one file
    // name and not as a further folder.
    expect(url).toMatch(/\/\d+_vekalet_2026\.txt$/);
    // The stored URL identifies the document but does not open it; a plain fetch must fail.
    expect((await fetch(url)).status).toBeGreaterThanOrEqual(400);

    const link = await bob.service.getDocumentLink(url);
    // The request sends no credentials of Bob's; the link alone has to grant the access.
    const response = await fetch(link);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('Vekaletname');
    // The content type is plain text although the upload passed 'doc' as its file type.
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);

    // Having the stored URL is not enough: an outsider gets no link. An address outside the
    // document storage is refused with a message of its own.
    await expect(carol.service.getDocumentLink(url)).rejects.toThrow();
    await expect(bob.service.getDocumentLink('https://example.com/elsewhere.pdf')).rejects.toThrow(
      'Belge adresi gecersiz',
    );
  });

  it('keeps outsiders from uploading', async () => {
    await expect(
      carol.service.uploadDocument(assigned.id, 'x.pdf', new Uint8Array([1]), 'pdf'),
    ).rejects.toThrow();
    // Checked through Alice, because Carol's own list would be empty even if the row had been
    // written.
    expect(
      (await alice.service.getDocuments(assigned.id)).some((row) => row.uploader_id === carol.id),
    ).toBe(false);
  });

  it('records timeline events, null content included, newest first', async () => {
    await bob.service.addTimelineEvent(assigned.id, 'arrived', null);
    // Separates the times of the two rows; with equal times their order would not be certain.
    await nextMillisecond();
    await bob.service.addTimelineEvent(assigned.id, 'result', 'Durusma ertelendi');
    const rows = await alice.service.getTimeline(assigned.id);
    expect(rows.map((row) => [row.event_type, row.content])).toEqual([
      ['result', 'Durusma ertelendi'],
      ['arrived', null],
    ]);
    expect(rows[1]).toMatchObject({ user_id: bob.id, profiles: { full_name: 'Burak Demir' } });
    await expect(carol.service.addTimelineEvent(assigned.id, 'note', 'x')).rejects.toThrow();
  });
});

describe('tevkilname', () => {
  it('builds the delegation data of an assigned task', async () => {
    const before = Date.now();
    const map = await alice.service.generateTevkilname(assigned.id);
    // The codes appear in printed form: 'file_review' becomes 'Dosya Inceleme', and the date set
    // with month 6 reads 2026-07-01.
    expect(map).toMatchObject({
      task_id: assigned.id,
      task_type: 'Dosya Inceleme',
      case_number: '2026/77 E.',
      court_name: 'Izmir 3. Is Mahkemesi',
      case_type: '-',
      task_date: '2026-07-01T06:00:00.000Z',
      creator_name: 'Ayse Kaya',
      creator_bar_number: '12345',
      creator_bar_association: 'Izmir Barosu',
      creator_city: 'Izmir',
      assignee_name: 'Burak Demir',
      assignee_bar_number: '67890',
      assignee_bar_association: 'Manisa Barosu',
      assignee_city: 'Manisa',
      courthouse_name: 'Izmir Adliyesi',
      courthouse_city: 'Izmir',
    });
    // The 16 fields matched above plus `generated_at`, which is checked separately because it
    // changes with each run.
    expect(Object.keys(map)).toHaveLength(17);
    expect(Math.abs(new Date(map.generated_at).getTime() - before)).toBeLessThan(5_000);
    expect(map.generated_at).toMatch(/Z$/);
  });

  it('fills "-" for the missing assignee and bar number, keeps an empty name', async () => {
    // One field is set to null and one to an empty string, to tell the two apart: null turns into
    // "-", while '' stays as it is.
    await alice.service.updateProfile({ bar_number: null, full_name: '' });
    const map = await bob.service.generateTevkilname(unassigned.id);
    expect(map).toMatchObject({
      case_number: '-',
      court_name: '-',
      creator_name: '',
      creator_bar_number: '-',
      assignee_name: '-',
      assignee_bar_number: '-',
      assignee_bar_association: '-',
      assignee_city: '-',
    });
    // Puts back the sign-up values, since the profile is shared by the whole file.
    await alice.service.updateProfile({ bar_number: '12345', full_name: 'Ayse Kaya' });
  });

  it('fails for an unknown task with the printed form of a client check', async () => {
    // The rejection is turned into a value so that its printed form can be compared; had the call
    // succeeded, the map would not print as this text.
    const error = await bob.service
      .generateTevkilname('00000000-0000-4000-8000-00000000abcd')
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Gorev bulunamadi');
  });

  it('stores the tevkilname text among the task documents', async () => {
    const url = await alice.service.uploadDocument(
      assigned.id,
      'tevkilname_2026.txt',
      new TextEncoder().encode('TEVKILNAME'),
      'tevkilname',
    );
    const rows = await bob.service.getDocuments(assigned.id);
    // Earlier tests left documents on this task, so only the first, newest row is checked.
    expect(rows[0]).toMatchObject({
      file_url: url,
      file_type: 'tevkilname',
      uploader_id: alice.id,
    });
  });
});
