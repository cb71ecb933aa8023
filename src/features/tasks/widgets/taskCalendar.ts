import { fileSaver } from '../../../core/platform/index.ts';
import { calendarFile, type CalendarEvent } from '../../../core/utils/icalendar.ts';
import type { Task } from '../../../models/index.ts';

const HOUR_MS = 3_600_000;
const CALENDAR_TYPE = 'text/calendar;charset=utf-8';
const CLOSED = ['completed', 'cancelled'];

/** The address of a task's page in this app, for the link back from a calendar entry. */
export function taskLink(taskId: string, origin: string = window.location.origin): string {
  return new URL(`/tasks/${encodeURIComponent(taskId)}`, origin).href;
}

/** A task as a one-hour calendar event at its courthouse. */
export function taskEvent(task: Task, origin?: string): CalendarEvent {
  const courthouse = task.courthouses;
  const place = courthouse ? [courthouse.name, courthouse.address].filter(Boolean).join(', ') : '';
  const link = taskLink(task.id, origin);
  const details = [
    task.caseNumber ? `Esas No: ${task.caseNumber}` : null,
    task.courtName ? `Mahkeme: ${task.courtName}` : null,
    `Gorev: ${link}`,
  ].filter((line): line is string => line !== null);
  return {
    uid: `${task.id}@adlira`,
    start: task.taskDate,
    end: new Date(task.taskDate.getTime() + HOUR_MS),
    summary: task.title,
    location: place || null,
    description: details.join('\n'),
    url: link,
    status: task.assignedTo ? 'CONFIRMED' : 'TENTATIVE',
  };
}

/** The lawyer's tasks still ahead: neither finished nor cancelled, from `now` on, soonest first. */
export function upcomingTasks(tasks: readonly Task[], now: Date = new Date()): Task[] {
  const seen = new Set<string>();
  return tasks
    .filter((task) => {
      if (seen.has(task.id)) return false;
      seen.add(task.id);
      return !CLOSED.includes(task.status) && task.taskDate.getTime() >= now.getTime();
    })
    .sort((a, b) => a.taskDate.getTime() - b.taskDate.getTime());
}

/** Downloads one task's calendar file. */
export function saveTaskCalendar(task: Task): void {
  fileSaver.save(`gorev-${task.id}.ics`, CALENDAR_TYPE, calendarFile([taskEvent(task)]));
}

/** Downloads the calendar file of several tasks. */
export function saveTasksCalendar(tasks: readonly Task[]): void {
  fileSaver.save(
    'adlira-gorevler.ics',
    CALENDAR_TYPE,
    calendarFile(tasks.map((t) => taskEvent(t))),
  );
}
