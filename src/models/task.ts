/*
 * Reads a task row with its joined profile and courthouse, and turns the status and type codes
 * into Turkish labels. The codes are stored as plain strings, so a row with an unknown code still
 * loads and the label functions decide what is shown. The getters on the task pass its own codes
 * to those functions.
 */
import { Courthouse } from './courthouse.ts';
import { JsonReader, type JsonMap } from './json.ts';
import { Profile } from './profile.ts';

/**
 * A code missing here is shown as it stands, so a new status needs an entry to get a readable
 * label.
 */
export const TASK_STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'Acik',
  matching: 'Eslestiriliyor',
  assigned: 'Atandi',
  in_progress: 'Devam Ediyor',
  pending_completion: 'Onay Bekleniyor',
  completed: 'Tamamlandi',
  cancelled: 'Iptal',
};

export const TASK_TYPE_LABELS: Readonly<Record<string, string>> = {
  hearing: 'Durusma',
  petition: 'Dilekce',
  file_review: 'Dosya Inceleme',
  inspection: 'Kesif',
  enforcement: 'Icra',
  mediation: 'Arabuluculuk',
};

export function taskStatusLabel(status: string): string {
  // hasOwn keeps inherited names out: 'toString' returns itself and not the method of
  // Object.prototype.
  return Object.hasOwn(TASK_STATUS_LABELS, status) ? TASK_STATUS_LABELS[status] : status;
}

export function taskTypeLabel(taskType: string): string {
  // 'Diger' covers both the 'other' code and unknown ones, such as 'appeal'.
  return Object.hasOwn(TASK_TYPE_LABELS, taskType) ? TASK_TYPE_LABELS[taskType] : 'Diger';
}

/** A delegated job: one row of `tasks`, usually with its creator's profile and its courthouse. */
export class Task {
  constructor(
    readonly id: string,
    readonly createdBy: string,
    readonly courthouseId: string,
    readonly title: string,
    readonly description: string | null,
    readonly taskType: string,
    readonly status: string,
    readonly urgency: string,
    readonly caseNumber: string | null,
    readonly courtName: string | null,
    readonly caseType: string | null,
    readonly taskDate: Date,
    readonly fee: number | null,
    readonly deadline: Date | null,
    readonly assignedTo: string | null,
    readonly applicationCount: number,
    readonly createdAt: Date,
    readonly pendingCompletionAt: Date | null,
    /** The creator's profile (joined). */
    readonly profiles: Profile | null,
    readonly courthouses: Courthouse | null,
  ) {}

  static fromJson(map: JsonMap): Task {
    const r = new JsonReader('Task', map);
    // Null when the query joined nothing. The nested map is built further down by its own model,
    // whose errors are not caught here.
    const profile = r.mapOrNull('profiles');
    const courthouse = r.mapOrNull('courthouses');
    // Passed by position, so the order must follow the constructor. Absent optional codes become
    // 'hearing', 'open' and 'normal'; an absent fee or deadline stays null, while task_date and
    // created_at are required.
    return new Task(
      r.text('id'),
      r.text('created_by'),
      r.text('courthouse_id'),
      r.text('title'),
      r.textOrNull('description'),
      r.textOr('task_type', 'hearing'),
      r.textOr('status', 'open'),
      r.textOr('urgency', 'normal'),
      r.textOrNull('case_number'),
      r.textOrNull('court_name'),
      r.textOrNull('case_type'),
      r.dateTime('task_date'),
      r.decimalOrNull('fee'),
      r.dateTimeOrNull('deadline'),
      r.textOrNull('assigned_to'),
      r.intOr('application_count', 0),
      r.dateTime('created_at'),
      r.dateTimeOrNull('pending_completion_at'),
      profile ? Profile.fromJson(profile) : null,
      courthouse ? Courthouse.fromJson(courthouse) : null,
    );
  }

  get statusLabel(): string {
    return taskStatusLabel(this.status);
  }

  get taskTypeLabel(): string {
    // The bare name is the module's function, not this getter, so the call does not recurse.
    return taskTypeLabel(this.taskType);
  }
}
