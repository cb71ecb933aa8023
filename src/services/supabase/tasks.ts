/*
 * Runs the task marketplace against Supabase, from posting and applying through assignment and
 * completion to payment and reviews. Where a write is announced to subscribers, the broadcast
 * comes after it, and throwOnError rejects before the send if the write failed. Rows stay plain
 * JSON until the models' fromJson turns them into returned objects. The two subscribe methods are
 * the receiving end: they pass broadcasts and database row changes to one callback. Nothing is
 * cached here; the client and the user are read from the ServiceContext on each call.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import {
  Application,
  Payment,
  Review,
  ScheduleClash,
  Task,
  type JsonMap,
} from '../../models/index.ts';
import {
  APPLICATION_SELECT,
  clientOf,
  currentUserOf,
  DESC,
  flatBroadcast,
  PRIVATE_CHANNEL,
  PRIVATE_SEND,
  PUBLIC_SEND,
  requireUserId,
  REVIEW_SELECT,
  rows,
  sendBroadcast,
  TASK_SELECT,
  type ServiceContext,
} from './shared.ts';
import { openChannel } from './channels.ts';

/**
 * For the nullable fields, null and undefined both mean "no filter", because getTasks tests them
 * with != null. A minFee of 0 is therefore a real bound.
 */
export interface TaskFilters {
  city?: string | null;
  /** Only tasks at the places the lawyer follows (every place for one who follows none). */
  followedOnly?: boolean;
  limit?: number;
  maxFee?: number | null;
  minFee?: number | null;
  taskType?: string | null;
  urgency?: string | null;
}

/**
 * The creator and the deadline have no field here because createTask derives both itself.
 */
export interface NewTask {
  caseNumber: string | null;
  courtName: string | null;
  courthouseId: string;
  description: string | null;
  fee: number | null;
  taskDate: Date;
  taskType: string;
  title: string;
  urgency: string;
}

/**
 * The reviewer has no field here; createReview takes it from the signed-in user.
 */
export interface NewReview {
  comment: string | null;
  communicationRating: number;
  professionalismRating: number;
  punctualityRating: number;
  qualityRating: number;
  rating: number;
  revieweeId: string;
  taskId: string;
}

/** Application window after posting, by urgency. */
export function applicationWindowMinutes(urgency: string): number {
  // Only these two exact strings shorten the window. Anything else, an unknown value included,
  // gets the 15 minutes of the last line.
  if (urgency === 'urgent') return 5;
  if (urgency === 'very_urgent') return 2;
  return 15;
}

/** The marketplace: tasks, applications, the completion hand-shake, payments, reviews. */
export function taskOperations(ctx: ServiceContext) {
  // With maybeSingle, an id that matches no row gives null instead of an error, so callers must
  // handle a missing task.
  async function getTask(taskId: string): Promise<Task | null> {
    const { data } = await clientOf(ctx)
      .from('tasks')
      .select(TASK_SELECT)
      .eq('id', taskId)
      .maybeSingle()
      .throwOnError();
    return data ? Task.fromJson(data as JsonMap) : null;
  }

  // Tells two audiences: the public feed, and the private channel of the one task. With { id:
  // 't1', status: 'assigned' } the message goes to task_feed and to task:t1; without an id only
  // the feed gets it.
  function broadcastTaskUpdate(payload: JsonMap): void {
    const client = clientOf(ctx);
    sendBroadcast(client, 'task_feed', 'task_updated', payload, PUBLIC_SEND);
    if (payload.id != null)
      sendBroadcast(client, `task:${String(payload.id)}`, 'task_updated', payload, PRIVATE_SEND);
  }

  // The column name goes into the filter as given, so callers pass fixed names and not user input.
  async function tasksWhere(column: string, value: string): Promise<Task[]> {
    const { data } = await clientOf(ctx)
      .from('tasks')
      .select(TASK_SELECT)
      .eq(column, value)
      .order('created_at', DESC)
      .throwOnError();
    return rows(data).map((row) => Task.fromJson(row));
  }

  return {
    async getTasks({
      city,
      followedOnly = false,
      limit = 20,
      maxFee,
      minFee,
      taskType,
      urgency,
    }: TaskFilters = {}): Promise<Task[]> {
      // Only open tasks are listed. The filters below add up, so a task must pass each one that is
      // set.
      let query = clientOf(ctx).from('tasks').select(TASK_SELECT).eq('status', 'open');
      // Tests for true exactly: a row where the value is false or null drops out.
      if (followedOnly) query = query.is('followed', true);
      if (taskType != null) query = query.eq('task_type', taskType);
      if (urgency != null) query = query.eq('urgency', urgency);
      // Both fee bounds are inclusive. A task with a null fee fails either comparison, so setting
      // a bound also hides tasks without a fee.
      if (minFee != null) query = query.gte('fee', minFee);
      if (maxFee != null) query = query.lte('fee', maxFee);
      // The range includes both ends, hence the minus one: a limit of 20 asks for rows 0 to 19.
      const { data } = await query
        .order('created_at', DESC)
        .range(0, limit - 1)
        .throwOnError();
      const tasks = rows(data).map((row) => Task.fromJson(row));
      // The city lives on the joined courthouse, so it is filtered here, after the limit.
      return city != null ? tasks.filter((task) => task.courthouses?.city === city) : tasks;
    },

    getTask,

    async createTask(task: NewTask): Promise<Task> {
      const userId = requireUserId(ctx);
      // Counted from the clock of the machine running this code. An 'urgent' task gets 5 * 60_000
      // = 300,000 ms, so one posted at 12:00 has a deadline of 12:05.
      const deadline = new Date(Date.now() + applicationWindowMinutes(task.urgency) * 60_000);
      const { data } = await clientOf(ctx)
        .from('tasks')
        .insert({
          created_by: userId,
          courthouse_id: task.courthouseId,
          title: task.title,
          description: task.description,
          task_type: task.taskType,
          urgency: task.urgency,
          case_number: task.caseNumber,
          court_name: task.courtName,
          case_type: null,
          task_date: task.taskDate.toISOString(),
          fee: task.fee,
          deadline: deadline.toISOString(),
        })
        .select(TASK_SELECT)
        .single()
        .throwOnError();
      // The insert returns the stored row in the TASK_SELECT shape, and that whole row is
      // broadcast. A column added to TASK_SELECT therefore reaches the public feed as well.
      const row = data as JsonMap;
      sendBroadcast(clientOf(ctx), 'task_feed', 'new_task', row, PUBLIC_SEND);
      return Task.fromJson(row);
    },

    async applyToTask(taskId: string): Promise<Application> {
      const userId = requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .from('applications')
        .insert({ task_id: taskId, applicant_id: userId, note: null })
        .select(APPLICATION_SELECT)
        .single()
        .throwOnError();
      const row = data as JsonMap;
      // The full row, applicant included, goes only to this task's own channel, sent with the
      // private option.
      sendBroadcast(clientOf(ctx), `applications:${taskId}`, 'new_application', row, PRIVATE_SEND);
      // The public feed learns only that the task has a new application, not who applied.
      sendBroadcast(
        clientOf(ctx),
        'task_feed',
        'new_application',
        { task_id: taskId },
        PUBLIC_SEND,
      );
      return Application.fromJson(row);
    },

    async hasApplied(taskId: string): Promise<boolean> {
      const userId = requireUserId(ctx);
      // Expects at most one application per lawyer and task: maybeSingle gives null for no row,
      // but raises an error if two match.
      const { data } = await clientOf(ctx)
        .from('applications')
        .select('id')
        .eq('task_id', taskId)
        .eq('applicant_id', userId)
        .maybeSingle()
        .throwOnError();
      return data != null;
    },

    async getTaskApplications(taskId: string): Promise<Application[]> {
      const { data } = await clientOf(ctx)
        .from('applications')
        .select(APPLICATION_SELECT)
        .eq('task_id', taskId)
        .order('applied_at', DESC)
        .throwOnError();
      return rows(data).map((row) => Application.fromJson(row));
    },

    /** The applicant's assigned tasks on the same day within two hours of this one. */
    async getScheduleClashes(taskId: string, applicantId: string): Promise<ScheduleClash[]> {
      // Called for its check alone. The id it returns isn't needed, since the procedure is given
      // the applicant's id.
      requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .rpc('schedule_clashes', { p_task_id: taskId, p_applicant_id: applicantId })
        .throwOnError();
      return rows(data).map((row) => ScheduleClash.fromJson(row));
    },

    async acceptApplication(
      taskId: string,
      applicationId: string,
      assigneeId: string,
    ): Promise<void> {
      // The procedure does the assignment. The broadcast after it repeats the new status and
      // assignee so that listeners can update without another read.
      await clientOf(ctx)
        .rpc('accept_application', {
          p_task_id: taskId,
          p_application_id: applicationId,
          p_assignee_id: assigneeId,
        })
        .throwOnError();
      broadcastTaskUpdate({ id: taskId, status: 'assigned', assigned_to: assigneeId });
    },

    // First half of the completion hand-shake: the task waits in 'pending_completion' until
    // approveCompletion or rejectCompletion answers.
    async requestCompletion(taskId: string): Promise<void> {
      await clientOf(ctx)
        .from('tasks')
        .update({ status: 'pending_completion', pending_completion_at: new Date().toISOString() })
        .eq('id', taskId)
        .throwOnError();
      broadcastTaskUpdate({ id: taskId, status: 'pending_completion' });
    },

    /** One step on the backend: the assignment and the task complete together or not at all. */
    async approveCompletion(taskId: string): Promise<void> {
      await clientOf(ctx).rpc('approve_completion', { p_task_id: taskId }).throwOnError();
      broadcastTaskUpdate({ id: taskId, status: 'completed' });
    },

    // Puts the task back to 'assigned' and clears the time of the request. The assignee isn't
    // touched, so the same lawyer can call requestCompletion again later.
    async rejectCompletion(taskId: string): Promise<void> {
      await clientOf(ctx)
        .from('tasks')
        .update({ status: 'assigned', pending_completion_at: null })
        .eq('id', taskId)
        .throwOnError();
      broadcastTaskUpdate({ id: taskId, status: 'assigned' });
    },

    // Sends no broadcast, unlike the completion steps; a caller that wants one has
    // broadcastTaskUpdate.
    async releasePayment(taskId: string): Promise<void> {
      await clientOf(ctx).rpc('release_payment', { p_task_id: taskId }).throwOnError();
    },

    // Null means that no payment row was found for the task. As with hasApplied, more than one
    // match is an error.
    async getTaskPayment(taskId: string): Promise<Payment | null> {
      const { data } = await clientOf(ctx)
        .from('payments')
        .select('*')
        .eq('task_id', taskId)
        .maybeSingle()
        .throwOnError();
      return data ? Payment.fromJson(data as JsonMap) : null;
    },

    broadcastTaskUpdate,

    async getMyCreatedTasks(): Promise<Task[]> {
      return tasksWhere('created_by', requireUserId(ctx));
    },

    async getMyAssignedTasks(): Promise<Task[]> {
      return tasksWhere('assigned_to', requireUserId(ctx));
    },

    // Works in two queries: first the ids of the tasks the user applied to, then the tasks
    // themselves. The result is ordered by when the task was created, not by when the user
    // applied.
    async getMyAppliedTasks(): Promise<Task[]> {
      const userId = requireUserId(ctx);
      const { data: applied } = await clientOf(ctx)
        .from('applications')
        .select('task_id')
        .eq('applicant_id', userId)
        .throwOnError();
      const ids = rows(applied).map((row) => String(row.task_id));
      // With no applications there is nothing to look up, so the second query and its empty id
      // list are skipped.
      if (ids.length === 0) return [];
      const { data } = await clientOf(ctx)
        .from('tasks')
        .select(TASK_SELECT)
        .in('id', ids)
        .order('created_at', DESC)
        .throwOnError();
      return rows(data).map((row) => Task.fromJson(row));
    },

    // One change can arrive twice, as a broadcast and as a row change, so onEvent must tolerate
    // repeats. The payload's shape also varies: a task row, an application row, a partial task
    // update, or just a task_id for a new application on the public feed.
    subscribeToNewTasks(onEvent: (payload: JsonMap) => void): RealtimeChannel {
      // Uses currentUserOf and not requireUserId, because the feed may be opened with no user
      // signed in. The id matters only to the applications filter below.
      const userId = currentUserOf(ctx)?.id ?? '';
      // The handlers are added inside this callback because Supabase needs the postgres_changes
      // listeners in place before the channel subscribes.
      return openChannel(clientOf(ctx), 'task_feed', (channel) => {
        for (const event of ['new_task', 'task_updated', 'new_application']) {
          channel.on('broadcast', { event }, (message) => onEvent(flatBroadcast(message)));
        }
        channel
          .on('postgres_changes', { event: '*', schema: 'public', table: 'tasks' }, (change) =>
            onEvent({ ...(change.new as JsonMap) }),
          )
          .on(
            'postgres_changes',
            {
              event: '*',
              schema: 'public',
              table: 'applications',
              filter: `applicant_id=eq.${userId}`,
            },
            (change) => onEvent({ ...(change.new as JsonMap) }),
          );
      });
    },

    // Follows a single task. The channel name and the private option must match what
    // broadcastTaskUpdate sends to, or its messages won't arrive here.
    subscribeToTaskChanges(taskId: string, onEvent: (payload: JsonMap) => void): RealtimeChannel {
      return openChannel(
        clientOf(ctx),
        `task:${taskId}`,
        (channel) => {
          for (const event of ['task_updated', 'new_application']) {
            channel.on('broadcast', { event }, (message) => onEvent(flatBroadcast(message)));
          }
          // The filters run on the server, so only updates of this task and new applications to it
          // come through.
          channel
            .on(
              'postgres_changes',
              { event: 'UPDATE', schema: 'public', table: 'tasks', filter: `id=eq.${taskId}` },
              (change) => onEvent({ ...(change.new as JsonMap) }),
            )
            .on(
              'postgres_changes',
              {
                event: 'INSERT',
                schema: 'public',
                table: 'applications',
                filter: `task_id=eq.${taskId}`,
              },
              (change) => onEvent({ ...(change.new as JsonMap) }),
            );
        },
        PRIVATE_CHANNEL,
      );
    },

    // The overall rating is stored as given, next to the four part ratings; it isn't computed from
    // them.
    async createReview(review: NewReview): Promise<void> {
      const userId = requireUserId(ctx);
      await clientOf(ctx)
        .from('reviews')
        .insert({
          task_id: review.taskId,
          reviewer_id: userId,
          reviewee_id: review.revieweeId,
          rating: review.rating,
          communication_rating: review.communicationRating,
          punctuality_rating: review.punctualityRating,
          quality_rating: review.qualityRating,
          professionalism_rating: review.professionalismRating,
          comment: review.comment ?? null,
        })
        .throwOnError();
    },

    // Gives the reviews this user received, not those they wrote. The id is a parameter, so it
    // works for other people's profiles too.
    async getUserReviews(userId: string): Promise<Review[]> {
      const { data } = await clientOf(ctx)
        .from('reviews')
        .select(REVIEW_SELECT)
        .eq('reviewee_id', userId)
        .order('created_at', DESC)
        .throwOnError();
      return rows(data).map((row) => Review.fromJson(row));
    },
  };
}
