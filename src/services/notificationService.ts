import type { RealtimeChannel } from '@supabase/supabase-js';
import {
  InAppNotification,
  NotificationType,
  type JsonMap,
  type NovuNotification,
} from '../models/index.ts';
import { EventFeed } from './eventFeed.ts';
import { NovuService } from './novuService.ts';
import { SupabaseService, type SupabaseServiceApi } from './supabase/index.ts';
import { openChannel } from './supabase/channels.ts';
import { flatBroadcast, PRIVATE_CHANNEL } from './supabase/shared.ts';

export interface StatusEntry {
  title: string;
  body: string;
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The entry for a status change of a task the user created or is assigned to; the rows are
 * tried top to bottom and the first match wins. Null when no row matches.
 */
export function statusChangeEntry(
  status: string | null,
  isCreator: boolean,
  isAssignee: boolean,
  taskTitle: string,
): StatusEntry | null {
  const quoted = `"${taskTitle}"`;
  if (status === 'assigned' && isAssignee)
    return { title: 'Basvurunuz Kabul Edildi!', body: `${quoted} gorevi icin seçildiniz.` };
  if (status === 'assigned' && isCreator)
    return { title: 'Avukat Atandi', body: `${quoted} gorevine avukat atandi.` };
  if (status === 'completed' && isCreator) {
    return {
      title: 'Gorev Tamamlandi',
      body: `${quoted} gorevi tamamlandi. Degerlendirme yapabilirsiniz.`,
    };
  }
  if (status === 'completed' && isAssignee)
    return { title: 'Gorev Tamamlandi', body: `${quoted} gorevi basariyla tamamlandi.` };
  if (status === 'cancelled' && (isCreator || isAssignee))
    return { title: 'Gorev Iptal Edildi', body: `${quoted} gorevi iptal edildi.` };
  if (status === 'pending_completion' && isCreator) {
    return {
      title: 'Tamamlama Onayi Bekleniyor',
      body: `${quoted} gorevi tamamlandi bildirimi geldi. Onaylayin veya 2 dk icinde otomatik onaylanacak.`,
    };
  }
  if (status === 'in_progress' && isCreator)
    return { title: 'Gorev Basladi', body: `${quoted} gorevi uzerinde calisiliyor.` };
  return null;
}

const NOVU_TEMPLATES: Readonly<Record<string, { title: string; type: NotificationType }>> = {
  'yeni-basvuru': { title: 'Yeni Basvuru', type: NotificationType.task },
  'basvuru-kabul': { title: 'Basvuru Kabul Edildi', type: NotificationType.task },
  'yeni-gorev': { title: 'Yeni Gorev', type: NotificationType.task },
  'yeni-mesaj': { title: 'Yeni Mesaj', type: NotificationType.message },
  'odeme-alindi': { title: 'Odeme Alindi', type: NotificationType.info },
  degerlendirme: { title: 'Degerlendirme', type: NotificationType.info },
};

function novuTemplate(identifier: string | null) {
  return identifier !== null && Object.hasOwn(NOVU_TEMPLATES, identifier)
    ? NOVU_TEMPLATES[identifier]
    : { title: 'Bildirim', type: NotificationType.info };
}

export function novuTitle(identifier: string | null): string {
  return novuTemplate(identifier).title;
}

export function novuType(identifier: string | null): NotificationType {
  return novuTemplate(identifier).type;
}

/** Delay from `now` to the next 09:00:00 local; 09:00:00 exactly is zero. */
export function delayUntilNextReminder(now: Date): number {
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0, 0, 0);
  if (target.getTime() < now.getTime()) target.setTime(target.getTime() + 86_400_000);
  return target.getTime() - now.getTime();
}

export interface NotificationDependencies {
  supabase: SupabaseServiceApi;
  novuFeed: () => EventFeed<NovuNotification[]>;
  /** Whose feed the Novu client polls; the registered subscriber unless a test says otherwise. */
  novuSubscriberId?: () => string | null;
}

/**
 * A realtime entry and a Novu message of the same kind for the same task, this close together by
 * the servers' clocks, are one event. The backend sends a Novu message for the same events the
 * realtime listeners see; the Novu poll comes up to 10 s after the row change.
 */
export const SAME_EVENT_WINDOW_MS = 30_000;
/** How long an entry waits for its twin from the other source before it is taken as single. */
const TWIN_WAIT_MS = 120_000;

/** An entry that the other source may still bring a second time. */
export interface Twin {
  /** The Novu workflow of the event and its task: "yeni-basvuru:<task id>". */
  key: string;
  id: string;
  /** When the event happened by the server's clock, in ms. */
  at: number;
  /** When this client took the entry, in ms, for forgetting it. */
  arrived: number;
}

/** The twin nearest in time to `at` among `twins` with `key`, taken out of the list. */
export function takeTwin(twins: Twin[], key: string, at: number): Twin | null {
  const now = Date.now();
  for (let i = twins.length - 1; i >= 0; i--)
    if (now - twins[i].arrived > TWIN_WAIT_MS) twins.splice(i, 1);
  let best = -1;
  for (let i = 0; i < twins.length; i++) {
    const gap = Math.abs(twins[i].at - at);
    if (twins[i].key !== key || gap > SAME_EVENT_WINDOW_MS) continue;
    if (best < 0 || gap < Math.abs(twins[best].at - at)) best = i;
  }
  return best < 0 ? null : twins.splice(best, 1)[0];
}

/** The moment of a realtime event by the server's clock: its commit, else the row's time, else now. */
function eventTime(...candidates: unknown[]): number {
  for (const value of candidates) {
    const ms =
      typeof value === 'string' ? Date.parse(value) : value instanceof Date ? value.getTime() : NaN;
    if (Number.isFinite(ms)) return ms;
  }
  return Date.now();
}

/**
 * The in-app notification centre: realtime listeners and the Novu feed turned into entries of one
 * in-memory list, each new entry announced on `onNotification` (the shell shows it as a toast).
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The process-wide centre. */
  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService({
      supabase: SupabaseService,
      novuFeed: () => NovuService.feedStream,
    }));
  }

  /** A centre of its own over the given services (tests, several users in one process). */
  static create(deps: NotificationDependencies): NotificationService {
    return new NotificationService(deps);
  }

  private _notifications: InAppNotification[] = [];
  private readonly _feed = new EventFeed<InAppNotification>();
  private readonly _reminderTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly _channels: RealtimeChannel[] = [];
  private _novuListener: (() => void) | null = null;
  private _lastLocalId = 0;
  private _listeningFor: string | null = null;
  private _authListener: { unsubscribe(): void } | null = null;
  // Realtime entries a Novu message may still repeat, and Novu entries a realtime event may.
  private _localTwins: Twin[] = [];
  private _novuTwins: Twin[] = [];
  // Local ids of entries that took the id of their Novu twin, so stale copies still mark them.
  private readonly _renamed = new Map<string, string>();

  private constructor(private readonly _deps: NotificationDependencies) {}

  init(): void {
    this._openBackendListeners();
    this._listenToNovuFeed();
    // A sign-in or sign-out during the run moves the listeners to the new user, so the next
    // lawyer neither misses notifications nor gets those meant for the previous one.
    this._authListener?.unsubscribe();
    this._authListener = this._deps.supabase.client.auth.onAuthStateChange((_event, session) => {
      if ((session?.user.id ?? null) === this._listeningFor) return;
      // Outside the auth callback: the client must not be re-entered while it holds its lock.
      setTimeout(() => this._followUser(), 0);
    }).data.subscription;
  }

  private _openBackendListeners(): void {
    this._listeningFor = this._userId;
    this._listenToTaskUpdates();
    this._listenToTaskStatusChanges();
    this._listenToApplications();
    this._listenToMessages();
    this._listenToReviews();
    this._listenToFirmInvitations();
  }

  private _closeBackendListeners(): void {
    for (const channel of this._channels.splice(0))
      void this._deps.supabase.client.removeChannel(channel);
  }

  private _followUser(): void {
    if (this._userId === this._listeningFor) return;
    this._closeBackendListeners();
    // The list was the previous lawyer's: the next one starts with none of it.
    this._notifications = [];
    this._localTwins = [];
    this._novuTwins = [];
    this._renamed.clear();
    this._openBackendListeners();
  }

  scheduleDailyReminder(): void {
    this.schedule(delayUntilNextReminder(new Date()));
  }

  schedule(delayMs: number): void {
    const timer = setTimeout(() => {
      this.show(
        'Gunluk Gorev Kontrolu',
        'Yeni gorevleri kontrol etmeyi unutmayin!',
        null,
        NotificationType.reminder,
      );
    }, delayMs);
    this._reminderTimers.push(timer);
  }

  show(
    title: string,
    body: string,
    route: string | null | undefined,
    type: NotificationType,
  ): void {
    this._add(title, body, route ?? null, type);
  }

  /**
   * An entry of a realtime event that the backend also sends through Novu (`twin` names the
   * workflow and the task). Whichever source brings the event first makes the one entry; the
   * second adds nothing.
   */
  private _showEvent(
    title: string,
    body: string,
    route: string,
    type: NotificationType,
    twin: { key: string; at: number },
  ): void {
    if (takeTwin(this._novuTwins, twin.key, twin.at)) return;
    const entry = this._add(title, body, route, type);
    this._localTwins.push({ ...twin, id: entry.id, arrived: Date.now() });
  }

  private _add(
    title: string,
    body: string,
    route: string | null,
    type: NotificationType,
  ): InAppNotification {
    // Entries made within one millisecond still get ids of their own.
    const id = Math.max(Date.now(), this._lastLocalId + 1);
    this._lastLocalId = id;
    const entry = new InAppNotification(String(id), title, body, route, type, new Date(), false);
    this._notifications.unshift(entry);
    this._feed.emit(entry);
    return entry;
  }

  /** A copy of the list, newest insertion first. */
  get notifications(): readonly InAppNotification[] {
    return Object.freeze([...this._notifications]);
  }

  get onNotification(): EventFeed<InAppNotification> {
    return this._feed;
  }

  get unreadCount(): number {
    return this._notifications.filter((entry) => !entry.isRead).length;
  }

  markAsRead(id: string): void {
    const current = this._renamed.get(id) ?? id;
    const index = this._notifications.findIndex((entry) => entry.id === current);
    if (index >= 0)
      this._notifications[index] = this._notifications[index].copyWith({ isRead: true });
  }

  markAllAsRead(): void {
    this._notifications = this._notifications.map((entry) => entry.copyWith({ isRead: true }));
  }

  /** Closes the listeners and timers; the process-wide centre never needs it. */
  dispose(): void {
    this._authListener?.unsubscribe();
    this._authListener = null;
    this._closeBackendListeners();
    for (const timer of this._reminderTimers.splice(0)) clearTimeout(timer);
    this._novuListener?.();
    this._novuListener = null;
  }

  private get _userId(): string | null {
    return this._deps.supabase.currentUserId;
  }

  private _open(name: string, bind: (channel: RealtimeChannel) => void): void {
    try {
      this._channels.push(openChannel(this._deps.supabase.client, name, bind, PRIVATE_CHANNEL));
    } catch {
      // A listener that cannot open stays closed for the run.
    }
  }

  private _newTaskEntry(row: JsonMap, at: number): void {
    const id = text(row.id) ?? '';
    const title = text(row.title) ?? 'Yeni Gorev';
    this._showEvent('Yeni Gorev', title, `/tasks/${id}`, NotificationType.task, {
      key: `yeni-gorev:${id}`,
      at,
    });
  }

  /**
   * A broadcast is anyone's word: only a task the database knows makes an entry, with its own
   * title, and only when the lawyer follows its place (every place for one who follows none).
   */
  private async _onNewTask(id: string | null, at: number | null): Promise<void> {
    const task = id ? await this._deps.supabase.getNewTaskNotice(id) : null;
    if (!task?.followed) return;
    this._newTaskEntry({ id: task.id, title: task.title }, at ?? eventTime(task.createdAt));
  }

  private _listenToTaskUpdates(): void {
    if (!this._userId) return;
    this._open('notification_tasks', (channel) =>
      channel
        .on('broadcast', { event: 'new_task' }, (message) => {
          void this._onNewTask(text(flatBroadcast(message).id), null).catch(() => undefined);
        })
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'tasks' }, (change) => {
          const at = eventTime(change.commit_timestamp);
          void this._onNewTask(text((change.new as JsonMap).id), at).catch(() => undefined);
        }),
    );
  }

  private _listenToTaskStatusChanges(): void {
    if (!this._userId) return;
    this._open('notification_task_status', (channel) =>
      channel.on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'tasks' },
        (change) => {
          const row = change.new as JsonMap;
          const old = change.old as JsonMap;
          // Without the old row's values every update with a status counts as a change.
          if ('status' in old && old.status === row.status) return;
          const userId = this._userId;
          if (!userId) return;
          const isCreator = row.created_by === userId;
          const isAssignee = row.assigned_to === userId;
          if (!isCreator && !isAssignee) return;
          const status = text(row.status);
          const entry = statusChangeEntry(
            status,
            isCreator,
            isAssignee,
            text(row.title) ?? 'Gorev',
          );
          if (!entry) return;
          const route = `/tasks/${text(row.id) ?? ''}`;
          // The assignee's acceptance also comes as the Novu message "basvuru-kabul".
          if (status === 'assigned' && isAssignee) {
            this._showEvent(entry.title, entry.body, route, NotificationType.task, {
              key: `basvuru-kabul:${text(row.id) ?? ''}`,
              at: eventTime(change.commit_timestamp),
            });
          } else {
            this.show(entry.title, entry.body, route, NotificationType.task);
          }
        },
      ),
    );
  }

  private _listenToApplications(): void {
    if (!this._userId) return;
    this._open('notification_applications', (channel) =>
      channel.on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'applications' },
        (change) => {
          const at = eventTime(change.commit_timestamp);
          void this._onApplication(change.new as JsonMap, at).catch(() => undefined);
        },
      ),
    );
  }

  private async _onApplication(row: JsonMap, at: number): Promise<void> {
    const taskId = text(row.task_id);
    if (!taskId) return;
    const task = await this._deps.supabase.getTask(taskId);
    if (!task || task.createdBy !== this._userId) return;
    this._showEvent(
      'Yeni Basvuru',
      `"${task.title}" gorevine yeni bir basvuru geldi.`,
      `/tasks/${task.id}`,
      NotificationType.task,
      { key: `yeni-basvuru:${task.id}`, at },
    );
  }

  private _listenToMessages(): void {
    if (!this._userId) return;
    this._open('notification_messages', (channel) =>
      channel.on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages' },
        (change) => {
          const row = change.new as JsonMap;
          if (row.sender_id === this._userId) return;
          const taskId = text(row.task_id) ?? '';
          this._showEvent(
            'Yeni Mesaj',
            text(row.content) ?? '',
            `/messages/${taskId}`,
            NotificationType.message,
            { key: `yeni-mesaj:${taskId}`, at: eventTime(change.commit_timestamp, row.created_at) },
          );
        },
      ),
    );
  }

  private _listenToReviews(): void {
    const user = this._deps.supabase.currentUser;
    if (!user) return;
    this._open('notification_reviews', (channel) =>
      channel.on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'reviews',
          filter: `reviewee_id=eq.${user.id}`,
        },
        (change) => {
          const row = change.new as JsonMap;
          this._showEvent(
            'Yeni Degerlendirme',
            `Bir avukat sizi ${text(row.rating) ?? ''} yildiz ile degerlendirdi.`,
            '/profile',
            NotificationType.info,
            {
              key: `degerlendirme:${text(row.task_id) ?? ''}`,
              at: eventTime(change.commit_timestamp, row.created_at),
            },
          );
        },
      ),
    );
  }

  private _listenToFirmInvitations(): void {
    const userId = this._userId;
    if (!userId) return;
    this._open('notification_firm_invitations', (channel) =>
      channel.on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'firm_invitations',
          filter: `user_id=eq.${userId}`,
        },
        (change) => {
          void this._onFirmInvitation(change.new as JsonMap).catch(() => undefined);
        },
      ),
    );
  }

  private async _onFirmInvitation(row: JsonMap): Promise<void> {
    const invitations = await this._deps.supabase.getMyFirmInvitations();
    const invitation = invitations.find((candidate) => candidate.id === text(row.id));
    if (!invitation) return;
    this.show(
      'Buro Daveti',
      `"${invitation.firmName}" burosu sizi ${invitation.roleLabel} olarak ekibine davet etti.`,
      '/firm',
      NotificationType.info,
    );
  }

  private _listenToNovuFeed(): void {
    this._novuListener?.();
    const subscriber = this._deps.novuSubscriberId ?? (() => NovuService.subscriberId);
    this._novuListener = this._deps.novuFeed().listen((entries) => {
      // Another lawyer's feed (a poll of the previous user, a sign-in in another tab) stays out.
      if (subscriber() !== this._userId) return;
      for (const novu of entries) {
        const id = `novu_${novu.id}`;
        if (this._notifications.some((entry) => entry.id === id)) continue;
        if (novu.content === '') continue;
        const taskId = novu.payload.taskId;
        const key = `${novu.templateIdentifier}:${text(taskId)}`;
        const at = novu.createdAt.getTime();
        const local = takeTwin(this._localTwins, key, at);
        if (local) {
          this._takeNovuId(local.id, id, novu.read);
          continue;
        }
        const entry = new InAppNotification(
          id,
          novuTitle(novu.templateIdentifier),
          novu.content,
          taskId !== null && taskId !== undefined ? `/tasks/${text(taskId)}` : null,
          novuType(novu.templateIdentifier),
          novu.createdAt,
          novu.read,
        );
        this._notifications.unshift(entry);
        this._novuTwins.push({ key, id, at, arrived: Date.now() });
        if (!novu.seen) this._feed.emit(entry);
      }
    });
  }

  /**
   * The realtime entry `localId` is the Novu message `novuId` too: it takes the Novu id, so the
   * next poll skips the message and reading the entry also marks the message read, and it is read
   * when the message already was.
   */
  private _takeNovuId(localId: string, novuId: string, read: boolean): void {
    const index = this._notifications.findIndex((entry) => entry.id === localId);
    if (index < 0) return;
    const local = this._notifications[index];
    this._notifications[index] = new InAppNotification(
      novuId,
      local.title,
      local.body,
      local.route,
      local.type,
      local.createdAt,
      local.isRead || read,
    );
    this._renamed.set(localId, novuId);
  }
}
