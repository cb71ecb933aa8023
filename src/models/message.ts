/*
 * Turns a chat row into an immutable `Message`; the ids and creation time must be present, while
 * text, type and read flag have defaults.
 */
import { JsonReader, type JsonMap } from './json.ts';
import { Profile } from './profile.ts';

/** One chat message: a row of `messages` with the sender's profile. */
export class Message {
  constructor(
    readonly id: string,
    readonly taskId: string,
    readonly senderId: string,
    readonly content: string,
    readonly messageType: string,
    readonly fileUrl: string | null,
    readonly isRead: boolean,
    readonly createdAt: Date,
    readonly sender: Profile | null,
  ) {}

  static fromJson(map: JsonMap): Message {
    const r = new JsonReader('Message', map);
    // Without an embedded profile the sender is null, though `senderId` is still set, so callers
    // must handle a message whose sender has no profile.
    const sender = r.mapOrNull('profiles');
    return new Message(
      r.text('id'),
      r.text('task_id'),
      r.text('sender_id'),
      r.textOr('content', ''),
      r.textOr('message_type', 'text'),
      r.textOrNull('file_url'),
      r.boolOr('is_read', false),
      r.dateTime('created_at'),
      sender ? Profile.fromJson(sender) : null,
    );
  }
}
