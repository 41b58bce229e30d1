import { NetManager } from './netManager';
import type { Reply } from './fetcher';

export class NetDoctors extends NetManager {
  /** The doctors who do the exam at the chosen sites, for a search under way. */
  static RequestExamDoctorsByWards(
    idRichiesta: string | number,
    icd9: string,
    reparti: readonly string[],
  ): Promise<Reply | null> {
    return NetManager.send(
      { action: 'RequestExamDoctorsByWards', id: idRichiesta, icd9, reparti, type: 2 },
      { loader: false },
    );
  }
}
