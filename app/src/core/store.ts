/**
 * The local store: two JSON entries of the platform's key-value store ("app" and "users") behind a
 * facade that takes the SQL-shaped statement texts its callers send. No SQL engine is involved: a fixed
 * set of texts is recognised, and every other statement is accepted and does nothing.
 */
import { platform } from './platform/platform';

export interface AppEntry {
  uuid: string;
  intro: number;
}

export interface UserRow {
  idu: number | string;
  username: string;
  current: number;
  nome: string;
  cognome: string;
}

export interface ResultSet<R> {
  readonly rows: R[];
  readonly length: number;
  item(n: number): R;
}

type Row = AppEntry | UserRow;
type Value = string | number | boolean | null | undefined;
type Callback = (transaction: object, result: ResultSet<never>) => void;

class Result implements ResultSet<Row> {
  rows: Row[] = [];
  get length(): number {
    return this.rows.length;
  }
  item(n: number): Row {
    return this.rows[n] as Row;
  }
}

/** An entry that is not valid JSON, or not of its expected shape, reads as absent. */
function read<T>(key: string, valid: (v: unknown) => v is T): T | undefined {
  const text = platform().storage.getItem(key);
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return valid(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is AppEntry => typeof v === 'object' && v !== null && !Array.isArray(v);
const isList = (v: unknown): v is UserRow[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'object' && x !== null);

const write = (key: string, value: unknown) => platform().storage.setItem(key, JSON.stringify(value));
// A number and a text that spell the same number are the same id.
const sameId = (a: Value, b: Value) => String(a) === String(b);

const statements: Record<string, (params: Value[], result: Result) => void> = {
  'SELECT uuid,intro FROM app': (_p, result) => {
    const app = read('app', isObject);
    if (app) result.rows.push(app);
  },
  'INSERT INTO app (uuid,intro) VALUES (?,?)': ([uuid, intro]) => write('app', { uuid, intro }),
  'UPDATE app SET intro=0': () => {
    const app = read('app', isObject);
    if (app) write('app', { ...app, intro: 0 });
  },
  'SELECT idu FROM users': (_p, result) => selectUsers(result),
  'SELECT * FROM users': (_p, result) => selectUsers(result),
  'DELETE FROM users WHERE idu=?': ([idu]) => {
    const users = read('users', isList);
    if (users)
      write(
        'users',
        users.filter((u) => !sameId(u.idu, idu)),
      );
  },
  'INSERT INTO users (idu,username,current,nome,cognome) VALUES (?,?,?,?,?)': ([
    idu,
    username,
    current,
    nome,
    cognome,
  ]) => write('users', [...(read('users', isList) ?? []), { idu, username, current, nome, cognome }]),
  'DELETE FROM users WHERE username=?': ([username]) => {
    const users = read('users', isList);
    if (!users) return;
    const rest = users.filter((u) => u.username !== username);
    if (rest.length) write('users', rest);
    else platform().storage.removeItem('users');
  },
};

function selectUsers(result: Result): void {
  const users = read('users', isList);
  if (users) result.rows = users;
}

export class DbSingleton {
  private static instance: DbSingleton | undefined;

  private constructor() {}

  /** Creates the store and calls `initialized` before returning. */
  static init(initialized?: () => void): DbSingleton {
    const db = DbSingleton.getInstance();
    initialized?.();
    return db;
  }

  static getInstance(): DbSingleton {
    return (DbSingleton.instance ??= new DbSingleton());
  }

  /**
   * Runs one statement or a list of them, in order, each reading its entry afresh, then calls
   * `callback` once, synchronously, with this call's own result.
   */
  query<R = Row>(
    query: string | readonly string[],
    params: readonly Value[] | readonly (readonly Value[])[],
    callback: (transaction: object, result: ResultSet<R>) => void,
  ): void {
    const list = typeof query === 'string' ? [query] : query;
    const values = (typeof query === 'string' ? [params] : params) as readonly (readonly Value[])[];
    const result = new Result();
    list.forEach((text, i) => statements[text]?.([...(values[i] ?? [])], result));
    (callback as Callback)({}, result as unknown as ResultSet<never>);
  }
}
