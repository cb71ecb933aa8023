/*
 * Reads, stores and broadcasts the messages of a task's chat. A sent message is inserted first,
 * and the stored row then goes out on the channel that subscribers listen to, so history and live
 * messages come from the same select. Typing notices are only broadcast, with no insert.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { Message, type JsonMap } from '../../models/index.ts';
import {
  clientOf,
  flatBroadcast,
  MESSAGE_SELECT,
  PRIVATE_CHANNEL,
  PRIVATE_SEND,
  requireUserId,
  rows,
  sendBroadcast,
  type ServiceContext,
} from './shared.ts';
import { openChannel } from './channels.ts';

/** The chat of a task and its live channel "chat:" + task id. */
export function messagingOperations(ctx: ServiceContext) {
  return {
    async getMessages(taskId: string): Promise<Message[]> {
      const { data } = await clientOf(ctx)
        .from('messages')
        .select(MESSAGE_SELECT)
        .eq('task_id', taskId)
        .order('created_at', { ascending: true })
        .throwOnError();
      return rows(data).map((row) => Message.fromJson(row));
    },

    async sendMessage(content: string, taskId: string): Promise<Message> {
      const userId = requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .from('messages')
        .insert({ task_id: taskId, sender_id: userId, content, message_type: 'text' })
        .select(MESSAGE_SELECT)
        .single()
        .throwOnError();
      const row = data as JsonMap;
      // Reached only once the insert has succeeded, as a failed one throws above. A failed
      // broadcast is swallowed, so the message still counts as sent and appears in the next
      // getMessages.
      sendBroadcast(clientOf(ctx), `chat:${taskId}`, 'new_message', row, PRIVATE_SEND);
      return Message.fromJson(row);
    },

    subscribeToMessages(
      taskId: string,
      onMessage: (payload: JsonMap) => void,
      onTyping: (payload: JsonMap) => void,
    ): RealtimeChannel {
      // Both callbacks get a flat map in which the broadcast's own type and event replace payload
      // keys of the same name.
      return openChannel(
        clientOf(ctx),
        `chat:${taskId}`,
        (channel) =>
          channel
            .on('broadcast', { event: 'new_message' }, (message) =>
              onMessage(flatBroadcast(message)),
            )
            .on('broadcast', { event: 'typing' }, (message) => onTyping(flatBroadcast(message))),
        PRIVATE_CHANNEL,
      );
    },

    sendTypingIndicator(taskId: string): void {
      const userId = requireUserId(ctx);
      sendBroadcast(
        clientOf(ctx),
        `chat:${taskId}`,
        'typing',
        { user_id: userId, timestamp: new Date().toISOString() },
        PRIVATE_SEND,
      );
    },
  };
}
