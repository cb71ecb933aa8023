// Private channels: the policies on realtime.messages decide, under the caller's own claims,
// who may read a topic (on join and on a new token) and who may send to it (on every send,
// over the socket or the REST endpoints). Public channels are not asked.
import type { Database } from '../db/index.ts';
import type { RequestClaims } from '../db/session.ts';

export interface Access {
  broadcast: boolean;
  presence: boolean;
}

export const NO_ACCESS: Access = { broadcast: false, presence: false };

export class ChannelAuthorizer {
  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
  ) {}

  read(claims: RequestClaims, topic: string): Promise<Access> {
    return this.ask(claims, topic, false);
  }

  write(claims: RequestClaims, topic: string): Promise<Access> {
    return this.ask(claims, topic, true);
  }

  private async ask(claims: RequestClaims, topic: string, write: boolean): Promise<Access> {
    try {
      const { rows } = await this.db.query<{ allowed: string }>(
        'select realtime.channel_access($1::jsonb, $2, $3)::text as allowed',
        [JSON.stringify(claims), topic, write],
      );
      const allowed = rows[0]?.allowed ?? '{}';
      return { broadcast: allowed.includes('broadcast'), presence: allowed.includes('presence') };
    } catch (error) {
      this.log(`realtime: authorisation of ${topic} failed: ${(error as Error)?.message ?? error}`);
      return NO_ACCESS;
    }
  }
}

/** The join refusal the hosted service gives. */
export function readRefusal(topic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
}

/** The shutdown message when a new token no longer reads the topic. */
export function readRevoked(topic: string): string {
  return `You no longer have permission to read from this Channel topic: ${topic}`;
}
