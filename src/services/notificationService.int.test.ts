// The notification centre fed by real row changes and by broadcasts from other clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../server/testing/testStack.ts';
import type { InAppNotification, JsonMap, NovuNotification, Task } from '../models/index.ts';
import { config } from '../core/config.ts';
import { EventFeed } from './eventFeed.ts';
import { NotificationService } from './notificationService.ts';
import { NovuService } from './novuService.ts';
import { setSharedBackend, type SupabaseServiceApi } from './supabase/index.ts';
import {
  adminClient,
  connect,
  eventually,
  ready,
  signUpLawyer,
  type Lawyer,
} from './testing/backendHarness.ts';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

/**
 * Filled in beforeAll and shared by the tests of this file, which run in order against one stack.
 */
let stack: Stack;
let alice: Lawyer;
let bob: Lawyer;
let carol: Lawyer;
let courthouseId: string;
// Carol's task, made before any centre opens; its updates mark points in the change feed.
let probeTask: Task;

interface Centre {
  centre: NotificationService;
  emitted: InAppNotification[];
  /** Descriptions of the probe task seen on the lawyer's socket. */
  marks: string[];
  /** Resolves once no look-up of the centre is running. */
  idle: () => Promise<void>;
}
/**
 * Holds the centres of alice and bob. Carol gets none, so helpers that look her up here would
 * fail.
 */
const centres = new Map<Lawyer, Centre>();

/** The service with its calls counted while they run, so a test can wait for them to end. */
function countCalls(service: SupabaseServiceApi) {
  // Calls in flight; each promise is removed as soon as it settles, whichever way.
  const running = new Set<Promise<unknown>>();
  // Over an empty target: the service is frozen, and a proxy of it must hand out its own values.
  const counted = new Proxy({} as SupabaseServiceApi, {
    get(_target, key) {
      // Read from the real service on each access, so properties that change, such as those behind
      // getters, stay current.
      const value: unknown = Reflect.get(service, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // `this` must be the real service and not the proxy. Calls the service makes to itself are
        // therefore not counted separately; the outer call covers them.
        const result: unknown = value.apply(service, args);
        if (result instanceof Promise) {
          running.add(result);
          const done = () => void running.delete(result);
          // Passing done for both outcomes keeps this side chain from raising an unhandled
          // rejection. The caller still gets the original promise, with its error.
          result.then(done, done);
        }
        return result;
      };
    },
  });
  async function idle() {
    // Looped because a finished look-up may have led to another while this one was awaited.
    // allSettled keeps a failed look-up from ending the wait early.
    while (running.size > 0) await Promise.allSettled([...running]);
  }
  return { service: counted, idle };
}

/**
 * Opens a centre for a signed-in lawyer and returns once its channels and the probe are ready, so
 * that changes made afterwards are not missed.
 */
async function openCentre(lawyer: Lawyer) {
  const calls = countCalls(lawyer.service);
  const centre = NotificationService.create({
    supabase: calls.service,
    // An empty feed of its own: no Novu messages come in, so the entries in these centres stem
    // from realtime.
    novuFeed: () => new EventFeed<NovuNotification[]>(),
  });
  const emitted: InAppNotification[] = [];
  // Attached before init, since an EventFeed keeps nothing for late listeners.
  centre.onNotification.listen((entry) => emitted.push(entry));
  centre.init();
  // Taken before the probe channel is opened, so the list holds just the centre's own six. No wait
  // comes before it: init must have created them by the time it returns.
  const channels = lawyer.backend.client.getChannels();
  // Sorted, so the order in which the centre subscribes does not matter.
  expect(channels.map((c) => c.topic).sort()).toEqual(
    ['applications', 'firm_invitations', 'messages', 'reviews', 'task_status', 'tasks'].map(
      (name) => `realtime:notification_${name}`,
    ),
  );
  await Promise.all(channels.map((channel) => ready(channel, true)));
  const marks: string[] = [];
  // Uses the same client as the centre, and so the same socket; the ordering that settled relies
  // on would not hold across two connections.
  const probe = lawyer.backend.client
    .channel('probe')
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'tasks', filter: `id=eq.${probeTask.id}` },
      (change) => marks.push(String((change.new as JsonMap).description)),
    )
    .subscribe();
  await ready(probe, true);
  centres.set(lawyer, { centre, emitted, marks, idle: calls.idle });
}

/**
 * Makes each mark unique, so a wait cannot be satisfied by the mark of an earlier one.
 */
let markSeq = 0;

/**
 * Waits until every row change committed so far has been handled by the lawyers' centres. The
 * feed sends changes in commit order and a socket delivers in order, so once a later update of
 * the probe task has come, the earlier changes have reached the centre's handlers; what those
 * look up is over once no call of the centre runs.
 */
async function settled(...lawyers: Lawyer[]) {
  const mark = `isaret ${++markSeq}`;
  // Written with the admin client, so it works whoever is signed in. It changes the description
  // and leaves the status alone.
  await adminClient(stack.info, WebSocket)
    .from('tasks')
    .update({ description: mark })
    .eq('id', probeTask.id)
    .throwOnError();
  await Promise.all(
    lawyers.map(async (lawyer) => {
      const { marks, idle } = centres.get(lawyer)!;
      // Must come before idle: while changes are still on their way no call is running, and idle
      // would return at once.
      await eventually(() => marks.includes(mark));
      await idle();
    }),
  );
}

function entries(lawyer: Lawyer) {
  return centres.get(lawyer)!.centre.notifications;
}

/**
 * Polls until an entry matches and hands it back. The list is newest first, so among entries with
 * the same title the latest wins; the route narrows it to one task.
 */
function find(lawyer: Lawyer, title: string, route?: string) {
  return eventually(() =>
    entries(lawyer).find((n) => n.title === title && (route === undefined || n.route === route)),
  );
}

beforeAll(async () => {
  // Starts without seed data, so the courthouse that the tasks need is inserted by hand.
  stack = await startTestStack({ seedFile: null });
  const { data, error } = await adminClient(stack.info, WebSocket)
    .from('courthouses')
    .insert({ name: 'Adana Adliyesi', city: 'Adana' })
    .select('id')
    .single();
  if (error) throw error;
  courthouseId = data.id;
  alice = await signUpLawyer(stack.info, WebSocket, { fullName: 'Ayse Kaya', city: 'Adana' });
  bob = await signUpLawyer(stack.info, WebSocket, { fullName: 'Burak Demir', city: 'Adana' });
  carol = await signUpLawyer(stack.info, WebSocket, { fullName: 'Cemile Ak', city: 'Adana' });
  // Hiring pays the fee into escrow.
  for (const creator of [alice, carol]) await creator.service.simulateTopUp(10_000);
  // Created before the centres open, so it causes no 'Yeni Gorev' entry in them.
  probeTask = await createTask(carol, 'Isaret');
  await openCentre(alice);
  await openCentre(bob);
});

afterAll(async () => {
  // The centres go first, while their connections are still open. The optional calls below cover a
  // beforeAll that failed before everything was assigned.
  for (const { centre } of centres.values()) centre.dispose();
  for (const connection of [alice, bob, carol]) await connection?.close();
  await stack?.stop();
});

/**
 * The default courthouse is read at each call, after beforeAll has set it. The fee of 900 fits the
 * 10,000 topped up: alice and carol each hire once.
 */
function createTask(by: Lawyer, title: string, at = courthouseId): Promise<Task> {
  return by.service.createTask({
    title,
    description: null,
    caseNumber: null,
    courtName: null,
    courthouseId: at,
    fee: 900,
    taskDate: new Date(),
    taskType: 'hearing',
    urgency: 'normal',
  });
}

describe('notification centre', () => {
  // Created by the first test and carried through application, hiring, completion and review by
  // the later ones, so they cannot run alone or in another order.
  let task: Task;

  it('announces every new task, also the own ones, and broadcasts of new tasks', async () => {
    task = await createTask(alice, 'Adana durusmasi');
    for (const lawyer of [alice, bob]) {
      const entry = await find(lawyer, 'Yeni Gorev', `/tasks/${task.id}`);
      expect(entry).toMatchObject({ body: 'Adana durusmasi', type: 'task', isRead: false });
      // toContain compares by identity: the listener must have received the very object that is in
      // the list.
      expect(centres.get(lawyer)!.emitted).toContain(entry);
    }
  });

  it('turns no forged new-task broadcast into an entry, and a true one only with its own title', async () => {
    // Pairs the id of a real task with a false title, so the test can tell which of the two the
    // centre relies on.
    const forged = { id: task.id, title: 'Sahte ilan: odeme icin tiklayin' };
    // A lawyer may send neither on the private channel nor reach it from the public one.
    await carol.backend.client
      .channel('notification_tasks', { config: { private: true } })
      .httpSend('new_task', forged);
    await carol.backend.client.channel('notification_tasks').httpSend('new_task', forged);
    // The service role may; the centre still shows only what the database says.
    const server = adminClient(stack.info, WebSocket).channel('notification_tasks', {
      config: { private: true },
    });
    // An id that belongs to no task, so the centre has nothing to show for it.
    await server.httpSend('new_task', { id: '00000000-0000-4000-8000-000000000000' });
    // Counted before the true id is sent. Bob already has an entry for this task from its
    // creation, so the broadcast has to show up as an additional one.
    const before = entries(bob).length;
    await server.httpSend('new_task', forged);
    await eventually(() => entries(bob).length > before);
    // New entries are at the front: with 4 before and 5 now, slice(0, 1) is what came since.
    // Exactly one is expected.
    expect(entries(bob).slice(0, entries(bob).length - before)).toEqual([
      expect.objectContaining({
        title: 'Yeni Gorev',
        body: 'Adana durusmasi',
        route: `/tasks/${task.id}`,
      }),
    ]);
    // Searches the whole list, so it also covers what carol tried to send.
    expect(entries(bob).some((n) => n.body === forged.title)).toBe(false);
  });

  it('tells only the creator about a new application', async () => {
    const application = await bob.service.applyToTask(task.id);
    expect(await find(alice, 'Yeni Basvuru', `/tasks/${task.id}`)).toMatchObject({
      body: '"Adana durusmasi" gorevine yeni bir basvuru geldi.',
      type: 'task',
    });
    // Also prepares the next test, which looks for the entries this hiring causes.
    await alice.service.acceptApplication(task.id, application.id, bob.id);
    // An absence proves nothing until bob's centre has handled the changes so far.
    await settled(bob);
    expect(entries(bob).some((n) => n.title === 'Yeni Basvuru')).toBe(false);
  });

  it('turns status changes into the texts of each party', async () => {
    // Bob is the hired applicant and alice the creator, so the same status change has to read
    // differently for each.
    expect(await find(bob, 'Basvurunuz Kabul Edildi!')).toMatchObject({
      body: '"Adana durusmasi" gorevi icin seçildiniz.',
      route: `/tasks/${task.id}`,
    });
    expect((await find(alice, 'Avukat Atandi')).body).toBe(
      '"Adana durusmasi" gorevine avukat atandi.',
    );

    await bob.service.requestCompletion(task.id);
    expect((await find(alice, 'Tamamlama Onayi Bekleniyor')).body).toBe(
      '"Adana durusmasi" gorevi tamamlandi bildirimi geldi. Onaylayin veya 2 dk icinde otomatik onaylanacak.',
    );
    await alice.service.approveCompletion(task.id);
    expect((await find(alice, 'Gorev Tamamlandi')).body).toBe(
      '"Adana durusmasi" gorevi tamamlandi. Degerlendirme yapabilirsiniz.',
    );
    expect((await find(bob, 'Gorev Tamamlandi')).body).toBe(
      '"Adana durusmasi" gorevi basariyla tamamlandi.',
    );
    // The request came from bob himself. The entry for the later completion is already in his list
    // when this is checked.
    expect(entries(bob).some((n) => n.title === 'Tamamlama Onayi Bekleniyor')).toBe(false);
  });

  it('ignores updates that keep the status and tasks of other lawyers', async () => {
    const own = await createTask(alice, 'Degisecek');
    const others = await createTask(carol, 'Baskasinin');
    for (const lawyer of [alice, bob]) {
      // Waits for the four creation entries first; one arriving after the count below would spoil
      // the comparison.
      for (const created of [own, others]) await find(lawyer, 'Yeni Gorev', `/tasks/${created.id}`);
    }
    const count = (lawyer: Lawyer) => entries(lawyer).length;
    const before = [count(alice), count(bob)];
    // Updates the row directly as alice, touching the description alone, so the centre sees an
    // update with an unchanged status.
    await alice.backend.client
      .from('tasks')
      .update({ description: 'yeni aciklama' })
      .eq('id', own.id)
      .throwOnError();
    const application = await bob.service.applyToTask(others.id);
    await carol.service.acceptApplication(others.id, application.id, bob.id);
    // Bob is the assignee of carol's task: that one change reaches him, nothing reaches alice.
    await find(bob, 'Basvurunuz Kabul Edildi!', `/tasks/${others.id}`);
    // Gives any unwanted entry time to appear before the counts are compared.
    await settled(alice, bob);
    // Alice's count must stay the same and bob's must grow by exactly one, for his hiring.
    expect([count(alice), count(bob)]).toEqual([before[0], before[1] + 1]);
  });

  it('announces new tasks only at the places a lawyer follows; one who follows none hears all', async () => {
    // A second city is needed: the shared courthouse is in Adana, which bob is about to follow.
    const { data, error } = await adminClient(stack.info, WebSocket)
      .from('courthouses')
      .insert({ name: 'Izmir Adliyesi', city: 'Izmir' })
      .select('id')
      .single();
    if (error) throw error;
    // The place names a city and no courthouse, and a task at the Adana courthouse has to match
    // it.
    await bob.service.setFollowedPlaces([{ city: 'Adana', courthouseId: null }]);
    try {
      // Created before the Adana task on purpose: once bob has heard of the later one, the earlier
      // change has reached him too.
      const izmir = await createTask(alice, 'Izmir durusmasi', data.id as string);
      const adana = await createTask(alice, 'Adana ikinci durusma');
      // Alice follows nothing, as before: both. Bob hears of Adana's, which came after Izmir's.
      for (const created of [izmir, adana]) await find(alice, 'Yeni Gorev', `/tasks/${created.id}`);
      await find(bob, 'Yeni Gorev', `/tasks/${adana.id}`);
      // Each announcement waits for its own look-up, so Izmir's may still be answered.
      await settled(bob);
      expect(entries(bob).some((n) => n.route === `/tasks/${izmir.id}`)).toBe(false);
    } finally {
      // Runs even when a check fails, so that the filter does not carry over into later tests.
      await bob.service.setFollowedPlaces([]);
    }
  });

  it('reports messages of the other party and reviews of the user', async () => {
    await alice.service.sendMessage('Evrak hazir', task.id);
    expect(await find(bob, 'Yeni Mesaj', `/messages/${task.id}`)).toMatchObject({
      body: 'Evrak hazir',
      type: 'message',
    });
    // Waits for alice's centre to see her own message before checking that it made no entry.
    await settled(alice);
    expect(entries(alice).some((n) => n.title === 'Yeni Mesaj')).toBe(false);

    await alice.service.createReview({
      taskId: task.id,
      revieweeId: bob.id,
      rating: 5,
      communicationRating: 5,
      punctualityRating: 5,
      qualityRating: 5,
      professionalismRating: 5,
      comment: null,
    });
    // The 5 in the text comes from the rating given above.
    expect(await find(bob, 'Yeni Degerlendirme')).toMatchObject({
      body: 'Bir avukat sizi 5 yildiz ile degerlendirdi.',
      route: '/profile',
      type: 'info',
    });
    await settled(alice);
    expect(entries(alice).some((n) => n.title === 'Yeni Degerlendirme')).toBe(false);
  });

  it('tells the invitee of a firm invitation, leading to the firm screen', async () => {
    // The result is passed on to addFirmMember to name the firm. The role code 'lawyer' given
    // there appears as 'Avukat' in the invitation text.
    const firm = await alice.service.createFirm('Kaya Hukuk', 'Adana');
    await alice.service.addFirmMember(firm, bob.email, 'lawyer');
    expect(await find(bob, 'Buro Daveti')).toMatchObject({
      body: '"Kaya Hukuk" burosu sizi Avukat olarak ekibine davet etti.',
      route: '/firm',
      type: 'info',
    });
    await settled(alice);
    expect(entries(alice).some((n) => n.title === 'Buro Daveti')).toBe(false);
  });

  it('counts and marks what it holds; every entry was announced once', () => {
    const { centre, emitted } = centres.get(bob)!;
    // Announcements run oldest first and the list newest first, so one is reversed. The spread
    // matters because reverse works in place and would otherwise turn the centre's own array
    // round.
    expect(emitted.map((n) => n.id)).toEqual([...centre.notifications].reverse().map((n) => n.id));
    // A set drops duplicates, so equal sizes mean that no id was announced twice.
    expect(new Set(emitted.map((n) => n.id)).size).toBe(emitted.length);
    // Holds because no earlier test marks any of bob's entries as read.
    expect(centre.unreadCount).toBe(centre.notifications.length);
    centre.markAllAsRead();
    expect(centre.unreadCount).toBe(0);
  });
});

describe('a change of the signed-in user during the run', () => {
  it('opens the listeners for the lawyer who signs in and closes them at sign-out', async () => {
    // A connection with nobody signed in, unlike those of the lawyers above.
    const device = await connect(stack.info, WebSocket);
    const centre = NotificationService.create({
      supabase: device.service,
      novuFeed: () => new EventFeed<NovuNotification[]>(),
    });
    try {
      centre.init();
      // Without a user, init opens no channel; the centre has to react to the sign-in that
      // follows.
      expect(device.backend.client.getChannels()).toHaveLength(0);

      // Two lawyers in turn on one centre show that it can open, close and open again.
      for (const lawyer of [carol, bob]) {
        await device.service.signIn(lawyer.email, lawyer.password);
        const channels = await eventually(() => {
          const open = device.backend.client.getChannels();
          // Yields the list itself once the six channels have joined, and false until then, which
          // keeps the polling going.
          return open.length === 6 && open.every((c) => c.state === 'joined') && open;
        });
        expect(channels.map((c) => c.topic)).toContain('realtime:notification_reviews');
        // Joined is enough: the stack puts a channel's change feed live before it answers the join.
        const task = await createTask(alice, `Gorev ${lawyer.id}`);
        const entry = await eventually(() =>
          centre.notifications.find((n) => n.route === `/tasks/${task.id}`),
        );
        expect(entry.title).toBe('Yeni Gorev');

        await device.service.signOut();
        // Waits for the channels to go, as the closing may still be under way when signOut
        // returns.
        await eventually(() => device.backend.client.getChannels().length === 0);
        // Nothing of this lawyer's list stays for whoever signs in next.
        expect(centre.notifications).toEqual([]);
        expect(centre.unreadCount).toBe(0);
      }
    } finally {
      // This centre is not in the shared map, so afterAll would not dispose of it.
      centre.dispose();
      await device.close();
    }
  });
});

describe('an event that comes by realtime and by Novu', () => {
  it('is one entry, announced once, that reads as the Novu message', async () => {
    Object.assign(config, { NOVU_URL: stack.info.novuUrl, NOVU_APP_ID: stack.info.novuAppId });
    // Makes carol's connection the shared backend for the NovuService calls; the finally block
    // puts it back to null.
    setSharedBackend(carol.backend);
    await NovuService.registerSubscriber(carol.email, 'Cemile Ak', carol.id);
    // Kept in a variable so that the test decides when a Novu list reaches the centre.
    const feed = new EventFeed<NovuNotification[]>();
    const centre = NotificationService.create({ supabase: carol.service, novuFeed: () => feed });
    const emitted: InAppNotification[] = [];
    centre.onNotification.listen((entry) => emitted.push(entry));
    try {
      centre.init();
      await Promise.all(carol.backend.client.getChannels().map((c) => ready(c, true)));
      const task = await createTask(carol, 'Iki yoldan gelen');
      await bob.service.applyToTask(task.id);
      // Matches by title and route, because the id of the entry changes when the Novu message is
      // merged in.
      const isApplication = (n: InAppNotification) =>
        n.title === 'Yeni Basvuru' && n.route === `/tasks/${task.id}`;
      // The realtime entry must exist before the Novu list is emitted, so that the message meets
      // an entry already announced.
      const local = await eventually(() => centre.notifications.find(isApplication));

      const novuFeed = await eventually(async () => {
        const list = await NovuService.getInAppFeed();
        // Yields the list and not just true, so the polling hands back the messages once one for
        // this task is among them.
        return list.some((n) => n.payload.taskId === task.id) && list;
      }, 20_000);
      const message = novuFeed.find((n) => n.templateIdentifier === 'yeni-basvuru')!;
      // The same list is sent twice, since a feed may repeat messages the centre already holds.
      // EventFeed calls its listeners synchronously, so the result can be checked without waiting.
      feed.emit(novuFeed);
      feed.emit(novuFeed);

      const entries = centre.notifications.filter(isApplication);
      // One entry is left, and it has taken the id of the Novu message with the prefix 'novu_'.
      expect(entries.map((n) => n.id)).toEqual([`novu_${message.id}`]);
      // The merge must replace the entry silently; a second announcement would tell the user twice
      // about one application.
      expect(emitted.filter(isApplication)).toHaveLength(1);
      // A copy taken before the merge still marks the entry.
      centre.markAsRead(local.id);
      expect(centre.notifications.find(isApplication)!.isRead).toBe(true);
    } finally {
      centre.dispose();
      NovuService.onLogout();
      setSharedBackend(null);
    }
  });
});
