/*
 * Opens raw TCP sockets to a server that allows 300 ms for a whole request, and checks that it
 * closes the ones whose request stays incomplete. Sockets come from one helper that also records
 * them for teardown, while another turns a socket's closing into a promise of the bytes received.
 * The port is filled in by `beforeAll`, so sockets can be opened only from within the tests.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onSocket, useServer } from './helpers';

/** Resolves when the server has closed the connection (or the client saw it end). */
const closed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let answer = '';
    // Reading matters even where the answer is ignored: unread data would hold back the end of the
    // stream, and with it `close`.
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('close', () => resolve(answer));
  });

describe('slow clients', () => {
  // A short time for the whole request, so that the test waits on the closing, not on the clock.
  const s = useServer({ requestTimeoutMs: 300 });
  let port = 0;
  const sockets: Socket[] = [];
  const open = () =>
    new Promise<Socket>((resolve) => {
      const c = connect(port, '127.0.0.1', () => resolve(c));
      // A reset by the server raises `error`, which would be thrown as uncaught without a
      // listener; `close` still follows it.
      c.on('error', () => {});
      sockets.push(c);
    });

  beforeAll(async () => {
    port = Number(new URL((await onSocket(s.app)).base).port);
  });
  afterAll(() => {
    for (const c of sockets) c.destroy();
  });

  it('a body dripped a byte at a time is cut off, on each of many connections at once', async () => {
    const drips = await Promise.all(Array.from({ length: 30 }, open));
    const ends = drips.map(closed);
    const timers = drips.map((c) => {
      c.write(
        'POST /orvento/r HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      );
      // At a byte every 50 ms the declared 1000 would take 50 s, so only the timeout can end the
      // request this early.
      return setInterval(() => c.writable && c.write('a'), 50);
    });
    const answers = await Promise.all(ends);
    for (const t of timers) clearInterval(t);
    // An empty answer counts too: the connection may go down before the client has read any 408.
    expect(answers.every((a) => a === '' || a.startsWith('HTTP/1.1 408'))).toBe(true);
  });

  it('a connection that sends nothing is closed', async () => {
    const c = await open();
    await closed(c);
    expect(c.destroyed).toBe(true);
  });

  it('so are headers that never end', async () => {
    const c = await open();
    const end = closed(c);
    c.write('GET /orvento/privacy HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const t = setInterval(() => c.writable && c.write('X-Slow: 1\r\n'), 50);
    await end;
    clearInterval(t);
    expect(c.destroyed).toBe(true);
  });
});
