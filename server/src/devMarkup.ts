import { setText, tableExists, textsOf } from './db/markup';
import type { Repository } from './db/repository';

/**
 * The dev markup control: one text put into every server text the app shows, to prove that markup
 * from the server never runs. Stored texts (names, addresses, preparations, fund notes) get it
 * appended in the database, originals kept here so that a new text or `off` restores them first;
 * replies get it in their messages, the terms and the booking refusals as they leave the endpoint.
 */
const COLUMNS: Array<{ table: string; key: string; columns: string[] }> = [
  { table: 'exams', key: 'icd9', columns: ['name', 'info', 'preparation'] },
  { table: 'sites', key: 'id', columns: ['name', 'address'] },
  { table: 'doctors', key: 'id', columns: ['nome', 'cognome', 'descrizione'] },
  { table: 'funds', key: 'id', columns: ['name', 'message'] },
  { table: 'patients', key: 'id', columns: ['nome', 'cognome'] },
  { table: 'bookings', key: 'id', columns: ['external_site', 'external_address'] },
];

interface Original {
  table: string;
  key: string;
  id: unknown;
  column: string;
  value: unknown;
}

export interface MarkupOptions {
  /** Put the text into every reply's messages too (the bar then shows it on every screen). */
  messages: boolean;
}

export class DevMarkup {
  text = '';
  options: MarkupOptions = { messages: true };
  private originals: Original[] = [];

  constructor(private readonly repo: Repository) {}

  set(text: string, options: MarkupOptions): void {
    this.restore();
    this.text = text;
    this.options = options;
    if (!text) return;
    const { repo } = this;
    repo.tx(() => {
      for (const { table, key, columns } of COLUMNS) {
        if (!tableExists(repo, table)) continue;
        for (const column of columns) {
          const rows = textsOf(repo, table, key, column);
          for (const r of rows) {
            this.originals.push({ table, key, id: r.id, column, value: r.value });
            setText(repo, table, key, column, r.id, `${String(r.value)} ${text}`);
          }
        }
      }
    });
  }

  /** The reply as it leaves the endpoint, carrying the text where the app shows server texts. */
  decorate(body: unknown): unknown {
    if (!this.text || !body || typeof body !== 'object' || Array.isArray(body)) return body;
    const out = { ...(body as Record<string, unknown>) };
    if (this.options.messages && Array.isArray(out.messages)) out.messages = [...out.messages, this.text];
    if (typeof out.privacy === 'string') out.privacy = `${out.privacy}<p>${this.text}</p>`;
    const data = out.data;
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      const d = data as Record<string, unknown>;
      if (typeof d.errors === 'string' && d.errors.includes('#'))
        out.data = { ...d, errors: `${d.errors} ${this.text}` };
    }
    return out;
  }

  private restore(): void {
    if (!this.originals.length) return;
    const { repo } = this;
    repo.tx(() => {
      for (const o of this.originals) setText(repo, o.table, o.key, o.column, o.id, o.value);
    });
    this.originals = [];
    this.text = '';
  }
}
