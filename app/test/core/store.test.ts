/*
 * Runs literal SQL texts against the store and checks both the result sets and the entries the
 * fake platform ends up holding. Each test starts on a new platform, kept in `p`, so state is
 * shared only within one test. `run` turns the callback-style query into a plain return value, and
 * `signIn` uses it to send the four login statements as one call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { DbSingleton, type ResultSet, type UserRow } from '../../src/core/store';
import { freshPlatform } from '../helpers';

/**
 * One query call runs these in order, with one parameter list per statement at the same position;
 * the closing SELECT supplies the result.
 */
const LOGIN = [
  'DELETE FROM users WHERE idu=?',
  'UPDATE users SET current=0',
  'INSERT INTO users (idu,username,current,nome,cognome) VALUES (?,?,?,?,?)',
  'SELECT * FROM users',
];

let p: FakePlatform;
const db = () => DbSingleton.getInstance();

/**
 * Works only because `query` calls back before it returns: a later callback would leave `result`
 * undefined, and the `!` would hide that from the type checker.
 */
function run(query: string | string[], params: unknown[] = []): ResultSet<UserRow> {
  let result: ResultSet<UserRow> | undefined;
  db().query<UserRow>(query, params as never, (_tx, r) => (result = r));
  return result!;
}

/**
 * The UPDATE and the SELECT take no values, yet their empty lists must stay so that the others
 * line up.
 */
const signIn = (idu: number | string, username: string) =>
  run(LOGIN, [[idu], [], [idu, username, 0, 'Nome', 'Cognome'], []]);

beforeEach(() => {
  p = freshPlatform();
});

describe('DbSingleton', () => {
  it('init calls back before returning and gives the one instance', () => {
    const cb = vi.fn();
    const a = DbSingleton.init(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(DbSingleton.getInstance()).toBe(a);
  });

  it('a fresh phone has no app entry and no users', () => {
    expect(run('SELECT uuid,intro FROM app').length).toBe(0);
    expect(run('SELECT * FROM users').length).toBe(0);
  });

  it('writes and updates the app entry; the update creates nothing on a fresh phone', () => {
    run('UPDATE app SET intro=0');
    expect(p.entries.has('app')).toBe(false);
    run('INSERT INTO app (uuid,intro) VALUES (?,?)', ['u-1', 1]);
    expect(run('SELECT uuid,intro FROM app').item(0)).toEqual({ uuid: 'u-1', intro: 1 });
    run('UPDATE app SET intro=0');
    expect(JSON.parse(p.entries.get('app')!)).toEqual({ uuid: 'u-1', intro: 0 });
  });

  it('the sign-in call keeps one record per patient, moved to the end, and reads its own writes', () => {
    signIn(7, 'anna');
    signIn('8', 'bruno');
    // The text '7' replaces the record stored under the number 7. Delete and insert leave bruno
    // first and anna last, two records instead of three.
    const again = signIn('7', 'anna');
    expect(again.length).toBe(2);
    expect(again.rows.map((u) => u.username)).toEqual(['bruno', 'anna']);
    expect(again.item(1)).toEqual({
      idu: '7',
      username: 'anna',
      current: 0,
      nome: 'Nome',
      cognome: 'Cognome',
    });
  });

  it('calls the callback exactly once, after the last statement', () => {
    const cb = vi.fn();
    db().query(LOGIN, [[1], [], [1, 'a', 0, 'N', 'C'], []], cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]![1].length).toBe(1);
  });

  it('removing the last user by id leaves an empty list, by user name no entry', () => {
    signIn(1, 'anna');
    // The id went in as a number and is deleted as text. An empty list stays stored here, while
    // deleting by user name drops the entry itself.
    run('DELETE FROM users WHERE idu=?', ['1']);
    expect(p.entries.get('users')).toBe('[]');
    expect(run('SELECT idu FROM users').length).toBe(0);
    signIn(1, 'anna');
    run('DELETE FROM users WHERE username=?', ['anna']);
    expect(p.entries.has('users')).toBe(false);
    expect(run('SELECT * FROM users').length).toBe(0);
  });

  it('accepts unknown statements as no-ops, still calling back', () => {
    signIn(1, 'anna');
    const cb = vi.fn();
    db().query('SELECT * FROM users WHERE current=1', [], cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]![1].length).toBe(0);
    // The extra password column makes this a different statement from the login INSERT, so none of
    // its values may reach the entry.
    run('INSERT INTO users (idu,username,password,current,nome,cognome) VALUES (?,?,?,?,?,?)', [
      2,
      'b',
      'secret',
      0,
      'B',
      'B',
    ]);
    expect(p.entries.get('users')).not.toContain('secret');
  });

  it('each call has its own result', () => {
    signIn(1, 'anna');
    // Both results are held before either is checked, so a result set shared between calls would
    // show.
    const first = run('SELECT * FROM users');
    const second = run('SELECT uuid,intro FROM app');
    expect(first.length).toBe(1);
    expect(second.length).toBe(0);
  });

  // The first text is not JSON; the others parse, but to neither a list nor a record.
  it.each(['{not json', '"a text"', '42', 'null'])(
    'an entry holding %s reads as absent and never throws',
    (bad) => {
      p.entries.set('app', bad);
      p.entries.set('users', bad);
      expect(run('SELECT uuid,intro FROM app').length).toBe(0);
      expect(run('SELECT * FROM users').length).toBe(0);
      expect(() => run('DELETE FROM users WHERE idu=?', [1])).not.toThrow();
      expect(signIn(3, 'c').length).toBe(1);
    },
  );
});
