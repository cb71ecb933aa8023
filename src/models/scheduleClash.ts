import { JsonReader, type JsonMap } from './json.ts';

/** Another task of an applicant that starts close to the one at hand: all a party learns of it. */
export class ScheduleClash {
  constructor(
    readonly title: string,
    readonly taskDate: Date,
    readonly courthouseName: string,
  ) {}

  static fromJson(map: JsonMap): ScheduleClash {
    const r = new JsonReader('ScheduleClash', map);
    return new ScheduleClash(r.text('title'), r.dateTime('task_date'), r.text('courthouse_name'));
  }
}
