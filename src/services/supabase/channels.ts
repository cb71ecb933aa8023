import {
  RealtimeChannel,
  type RealtimeChannelOptions,
  type RealtimeChannelSendResponse,
  type SupabaseClient,
} from '@supabase/supabase-js';

/**
 * A channel that leaves once. A second release of the handle, after its name was opened again,
 * would otherwise send another leave for the name and end the newer channel on the server.
 */
class ServiceChannel extends RealtimeChannel {
  private _left: Promise<RealtimeChannelSendResponse> | null = null;

  override unsubscribe(timeout?: number): Promise<RealtimeChannelSendResponse> {
    return (this._left ??= super.unsubscribe(timeout));
  }
}

/**
 * Opens the named channel with the handlers `bind` registers, and subscribes it; the caller
 * releases it with `removeChannel`. One live channel per name and client: realtime-js would hand
 * back a channel still open under the name, on which new row-change handlers throw and which its
 * first owner's release would close for the second one too; so an open one is released first.
 * realtime-js drops a channel from its list the moment it leaves, and the server gets the leave
 * before the new join.
 */
export function openChannel(
  client: SupabaseClient,
  name: string,
  bind: (channel: RealtimeChannel) => void,
  options: RealtimeChannelOptions = { config: {} },
): RealtimeChannel {
  const realtime = client.realtime;
  const topic = `realtime:${name}`;
  for (const open of realtime.getChannels().filter((channel) => channel.topic === topic))
    void realtime.removeChannel(open);
  // The channel completes the config it is given in place: hand it a copy.
  const channel = new ServiceChannel(
    topic,
    { ...options, config: { ...options.config } },
    realtime,
  );
  realtime.channels.push(channel);
  bind(channel);
  return channel.subscribe();
}
