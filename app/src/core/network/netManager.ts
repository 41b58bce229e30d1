import { guid } from '../guidHash';
import { asReply, Fetcher, type Reply } from './fetcher';
import type { Fields } from './formBody';
import { Logger } from './logger';

export interface PostOptions {
  /** Adds the device hash (every action but four carries it). */
  guid?: boolean;
  /** False for the actions that wait as long as the connection allows. */
  timeout?: boolean;
}

const actionOf = (data: Fields) => String(data.action ?? 'request');

/** The request layer: every exchange with the booking server goes through `post`. */
export class NetManager {
  static setGUID(data: Fields): Fields {
    data.guid = guid();
    return data;
  }

  /**
   * One request without overlays: completes with the reply, read as the envelope unless `read` reads
   * it otherwise, or null when it failed (no connection, time-out, or a reply that is not JSON). Never
   * rejects; `read` never gives null, so null is always a failure.
   */
  static post(data: Fields, options?: PostOptions): Promise<Reply | null>;
  static post<T>(data: Fields, options: PostOptions, read: (body: unknown) => T): Promise<T | null>;
  static async post(
    data: Fields,
    options: PostOptions = {},
    read: (body: unknown) => unknown = asReply,
  ): Promise<unknown> {
    if (options.guid !== false) NetManager.setGUID(data);
    const id = actionOf(data);
    Logger.ajaxRequest(id, data);
    try {
      const reply = read(await Fetcher.post(data, options.timeout === false ? null : undefined));
      Logger.ajaxResponse(id, reply);
      return reply;
    } catch (e) {
      Logger.ajaxResponse(id, { failed: e instanceof Error ? e.message : String(e) });
      return null;
    }
  }
}
