import { NetManager } from './netManager';
import type { Reply } from './fetcher';

export class NetStructure extends NetManager {
  /** The hospital's sites; with an exam code, the sites where that exam is available. */
  static GetReparti(icd9?: unknown): Promise<Reply | null> {
    const data: Record<string, string> = { action: 'GetReparti' };
    if (typeof icd9 === 'string') data.icd9 = icd9;
    return NetManager.send(data, { loader: false });
  }
}
