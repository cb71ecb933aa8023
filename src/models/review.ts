/*
 * Reads a review row and, when the join brought one, the profile nested in it. The overall rating
 * is required and whole, while the four partial ratings may be null.
 */
import { JsonReader, type JsonMap } from './json.ts';
import { Profile } from './profile.ts';

/** One row of `reviews` with the reviewer's profile. */
export class Review {
  constructor(
    readonly taskId: string,
    readonly reviewerId: string,
    readonly rating: number,
    readonly communicationRating: number | null,
    readonly punctualityRating: number | null,
    readonly qualityRating: number | null,
    readonly professionalismRating: number | null,
    readonly comment: string | null,
    readonly profiles: Profile | null,
  ) {}

  static fromJson(map: JsonMap): Review {
    const r = new JsonReader('Review', map);
    // These three reads discard their results but still reject a row in which the column is
    // missing or malformed.
    r.text('id');
    r.text('reviewee_id');
    r.dateTime('created_at');
    // A missing join gives null, whereas a joined row that is present but broken makes the whole
    // review fail.
    const profile = r.mapOrNull('profiles');
    return new Review(
      r.text('task_id'),
      r.text('reviewer_id'),
      r.int('rating'),
      r.intOrNull('communication_rating'),
      r.intOrNull('punctuality_rating'),
      r.intOrNull('quality_rating'),
      r.intOrNull('professionalism_rating'),
      r.textOrNull('comment'),
      profile ? Profile.fromJson(profile) : null,
    );
  }
}
