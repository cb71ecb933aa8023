/*
 * Builds an immutable `Application` from a backend row through one `JsonReader`, so a bad row
 * throws before any object exists.
 */
import { JsonReader, type JsonMap } from './json.ts';
import { Profile } from './profile.ts';

/** A lawyer's bid for a task: one row of `applications` with the applicant's profile. */
export class Application {
  constructor(
    readonly id: string,
    readonly applicantId: string,
    readonly note: string | null,
    readonly status: string,
    readonly profiles: Profile | null,
  ) {}

  static fromJson(map: JsonMap): Application {
    const r = new JsonReader('Application', map);
    // The results are dropped on purpose: these reads make a row without a task id or a valid
    // application time fail.
    r.text('task_id');
    r.dateTime('applied_at');
    const profile = r.mapOrNull('profiles');
    return new Application(
      r.text('id'),
      r.text('applicant_id'),
      r.textOrNull('note'),
      r.textOr('status', 'pending'),
      profile ? Profile.fromJson(profile) : null,
    );
  }
}
