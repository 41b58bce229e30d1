/** The signed-in patient: memory only, never written to the phone. */
export interface Prescription {
  exists: boolean;
  codiceRicetta: string | null;
  dataRicetta: string | null;
  codiceMedico: string | null;
  codiceIUP: string | null;
  nonEsente: string | boolean | null;
  codiceEsenzione: string | null;
  ipotesiDiagnostiche: string | null;
}

export interface CurrentUser {
  logged: boolean | null;
  id: number | string;
  username: string | null;
  password: string | null;
  nome: string | null;
  cognome: string | null;
  codiceFiscale: string | null;
  sesso: string | null;
  dataDiNascita: string | null;
  regioneDiNascita: string | null;
  provinciaDiNascita: string | null;
  comuneDiNascita: string | null;
  comuneDiResidenza: number | string | null;
  indirizzo: string | null;
  civico: string | null;
  cap: string | null;
  telefono: string | null;
  email: string | null;
  consenso_dossier: number | string;
  nEsamiPrenotati: number;
  lastPrescription: Prescription;
}

export const emptyPrescription = (): Prescription => ({
  exists: false,
  codiceRicetta: null,
  dataRicetta: null,
  codiceMedico: null,
  codiceIUP: null,
  nonEsente: null,
  codiceEsenzione: null,
  ipotesiDiagnostiche: null,
});

const startValues = (): CurrentUser => ({
  logged: null,
  id: 0,
  username: null,
  password: null,
  nome: null,
  cognome: null,
  codiceFiscale: null,
  sesso: null,
  dataDiNascita: null,
  regioneDiNascita: null,
  provinciaDiNascita: null,
  comuneDiNascita: null,
  comuneDiResidenza: 0,
  indirizzo: null,
  civico: null,
  cap: null,
  telefono: null,
  email: null,
  consenso_dossier: 0,
  nEsamiPrenotati: 0,
  lastPrescription: emptyPrescription(),
});

/** One object for the life of the app: screens keep references to it, so reset it in place. */
export const currentUser: CurrentUser = startValues();

export function resetCurrentUser(): void {
  Object.assign(currentUser, startValues());
}

const blank = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === '';

/**
 * Whether the patient still lacks the residence data an invoice needs, the test before every
 * payment. The town starts as 0 before anyone has chosen it, so 0 counts as missing too.
 */
export function billingDataMissing(): boolean {
  const town = currentUser.comuneDiResidenza;
  return (
    blank(town) ||
    town === 0 ||
    town === '0' ||
    blank(currentUser.indirizzo) ||
    blank(currentUser.cap) ||
    blank(currentUser.civico)
  );
}
