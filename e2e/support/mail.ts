/** The stack's mail outbox: what it "sent". */
export interface OutboxMessage {
  id: string;
  to: string[] | string;
  subject: string;
  text?: string;
  html?: string;
  [key: string]: unknown;
}

export async function outbox(mailUrl: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${mailUrl}/api/messages`);
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  // Accepts either a bare array or an object holding it under messages.
  const body = (await response.json()) as OutboxMessage[] | { messages: OutboxMessage[] };
  return Array.isArray(body) ? body : body.messages;
}

/** Waits for the newest message to `address`. */
export async function waitForMail(
  mailUrl: string,
  address: string,
  timeoutMs = 10_000,
): Promise<OutboxMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Matching on the JSON text handles a single recipient and a list alike, ignoring case.
    const found = (await outbox(mailUrl)).filter((m) =>
      JSON.stringify(m.to).toLowerCase().includes(address.toLowerCase()),
    );
    // Taking the last match as the newest relies on the outbox listing oldest first.
    if (found.length) return found[found.length - 1];
    // Tested after the lookup, so even a timeoutMs of 0 reads the outbox once.
    if (Date.now() > deadline) throw new Error(`no e-mail to ${address} arrived`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
