/**
 * The stand-in server's test endpoints (under /dev): faults, clock, lock notice and outbox.
 */
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';
import { SUITE_NOW, type RunningServer } from './harness';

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

/**
 * Moves the server's clock to `now` (YYYY-MM-DD keeps the time of day; or YYYY-MM-DD HH:MM[:SS]), and
 * the pages of `contexts` with it; without `now`, back to the suite's moment. A journey about a day
 * sets it, and puts it back when done (the server is shared by the file's journeys).
 */
export async function setDay(
  server: RunningServer,
  now: string = SUITE_NOW,
  ...contexts: BrowserContext[]
): Promise<void> {
  expect((await devPost(server, 'clock', { now })).ok).toBe(true);
  for (const c of contexts) await c.clock.setSystemTime(server.clock.nowMs());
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
