/**
 * The stand-in server's test endpoints (under /dev): faults, clock, lock notice and outbox.
 */
import { expect } from 'vitest';
import type { RunningServer } from './harness';

/** A JSON request to one of the endpoints. */
export const devPost = (server: RunningServer, path: string, body: object): Promise<Response> =>
  fetch(`${server.url}dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The next `count` requests of an action misbehave (the connection drops, the reply is no JSON...). */
export async function fault(server: RunningServer, action: string, mode: string, count = 1): Promise<void> {
  const res = await devPost(server, 'faults', { action, mode, count });
  expect(res.ok).toBe(true);
}

/** Sets the server's clock (`{ now }`) or puts it back (`{ reset: true }`). */
export async function setClock(server: RunningServer, body: object): Promise<void> {
  expect((await devPost(server, 'clock', body)).ok).toBe(true);
}

/** Sets the lock notice of the next start (`{ off: true }` for none). */
export async function setLock(server: RunningServer, body: object): Promise<void> {
  expect((await devPost(server, 'lock', body)).ok).toBe(true);
}

/** The last SMS PIN the server sent, read from its outbox. */
export async function lastPin(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}dev/outbox?format=json`);
  const rows = (await res.json()) as { channel: string; body: string }[];
  const sms = rows.find((r) => r.channel === 'sms' && /PIN/.test(r.body));
  const pin = /(\d{4,})/.exec(sms?.body ?? '')?.[1];
  if (!pin) throw new Error('no PIN in the outbox');
  return pin;
}
