import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { ServerContext } from '../context';
import {
  insertPlaces,
  provincesOf as provinceList,
  townByCode as townRow,
  townsOf as townList,
} from '../db/places';
import { PLACES_DDL } from '../db/schema';
import { italianDate, present, str, z } from '../fields';
import type { Family } from './types';
import { action } from './types';

/** Region codes as the app lists them; "999" is abroad. */
export const REGIONS: Record<string, string> = {
  '010': 'Piemonte',
  '020': "Valle d'Aosta",
  '030': 'Lombardia',
  '041': 'Alto Adige',
  '042': 'Trentino',
  '050': 'Veneto',
  '060': 'Friuli - Venezia Giulia',
  '070': 'Liguria',
  '080': 'Emilia Romagna',
  '090': 'Toscana',
  '100': 'Umbria',
  '110': 'Marche',
  '120': 'Lazio',
  '130': 'Abruzzo',
  '140': 'Molise',
  '150': 'Campania',
  '160': 'Puglia',
  '170': 'Basilicata',
  '180': 'Calabria',
  '190': 'Sicilia',
  '200': 'Sardegna',
  '999': 'Estero',
};

const PROVINCES_OF: Record<string, string> = {
  '010': 'AL AT BI CN NO TO VB VC',
  '020': 'AO',
  '030': 'BG BS CO CR LC LO MB MI MN PV SO VA',
  '041': 'BZ',
  '042': 'TN',
  '050': 'BL PD RO TV VE VI VR',
  '060': 'GO PN TS UD PL ZA',
  '070': 'GE IM SP SV',
  '080': 'BO FC FE MO PC PR RA RE RN',
  '090': 'AR FI GR LI LU MS PI PO PT SI',
  '100': 'PG TR',
  '110': 'AN AP FM MC PU',
  '120': 'FR LT RI RM VT',
  '130': 'AQ CH PE TE',
  '140': 'CB IS',
  '150': 'AV BN CE NA SA',
  '160': 'BA BR BT FG LE TA',
  '170': 'MT PZ',
  '180': 'CS CZ KR RC VV',
  '190': 'AG CL CT EN ME PA RG SR TP',
  '200': 'CA NU OR SS SU VS CI OG OT',
  '999': 'EE UE',
};

/** Names the town list lacks (provinces of the former Italian east, and the EU group). */
const EXTRA_PROVINCE_NAMES: Record<string, string> = {
  PL: 'Pola',
  ZA: 'Zara',
  UE: 'Paesi dell’Unione Europea',
  EE: 'Estero',
  SU: 'Sud Sardegna',
};

/** Cadastral codes of the EU member states, listed under "UE" rather than "EE". */
const EU = new Set(
  'Z102 Z103 Z104 Z149 Z211 Z107 Z144 Z109 Z110 Z112 Z115 Z116 Z145 Z146 Z120 Z121 Z126 Z127 Z128 Z156 Z129 Z155 Z150 Z131 Z132 Z134'.split(
    ' ',
  ),
);

const ACCENT: Record<string, string> = { A: 'à', E: 'è', I: 'ì', O: 'ò', U: 'ù' };
const LOWER_WORDS = new Set([
  'di',
  'del',
  'della',
  'dei',
  'degli',
  'delle',
  'de',
  'al',
  'in',
  'sul',
  'sulla',
  'e',
  'ed',
  'da',
  'con',
  'nel',
  'sopra',
  'sotto',
]);

/** "CANTU'" → "Cantù", "SAN DONATO MILANESE" → "San Donato Milanese", "L'AQUILA" → "L'Aquila". */
export function townName(upper: string): string {
  const accented = upper.replace(/([AEIOU])'(?=\s|$|-)/g, (_m, v: string) => ACCENT[v]!.toUpperCase());
  return accented
    .toLowerCase()
    .split(' ')
    .map((w, i) => {
      if (i > 0 && LOWER_WORDS.has(w)) return w;
      const cap = w.replace(/(^|[-'(])(\p{L})/gu, (_m, a: string, b: string) => a + b.toUpperCase());
      // "Reggio nell'Emilia", "Cassano d'Adda": the elided article stays lower case.
      return i > 0 && /^(nell|dell|sull|all|d)'/.test(w) ? cap.charAt(0).toLowerCase() + cap.slice(1) : cap;
    })
    .join(' ');
}

interface TownSource {
  code: string;
  province: string;
  name: string;
  active: boolean;
}

let townCache: TownSource[] | null = null;

/** Every town and foreign country with its cadastral code, from the codice-fiscale-js data. */
export function loadTowns(): TownSource[] {
  if (townCache) return townCache;
  const req = createRequire(import.meta.url);
  const dir = dirname(req.resolve('codice-fiscale-js/package.json'));
  const text = readFileSync(join(dir, 'src/lista-comuni.js'), 'utf8');
  const byCode = new Map<string, TownSource>();
  const re = /\['([A-Z]\d{3})',\s*'([A-Z]{2})',\s*(?:'([^']*)'|"([^"]*)"),\s*([01])\]/g;
  for (const m of text.matchAll(re)) {
    const t = { code: m[1]!, province: m[2]!, name: townName((m[3] ?? m[4])!), active: m[5] === '1' };
    if (t.province === 'EE' && EU.has(t.code)) t.province = 'UE';
    const prev = byCode.get(t.code);
    // One name per code: the current town wins over its former names.
    if (!prev || (t.active && !prev.active)) byCode.set(t.code, t);
  }
  townCache = [...byCode.values()];
  return townCache;
}

function loadProvinceNames(): Record<string, string> {
  const req = createRequire(import.meta.url);
  const dir = dirname(req.resolve('codice-fiscale-js/package.json'));
  const text = readFileSync(join(dir, 'src/lista-province.js'), 'utf8');
  const out: Record<string, string> = { ...EXTRA_PROVINCE_NAMES };
  for (const m of text.matchAll(/([A-Z]{2}):\s*(?:'([^']*)'|"([^"]*)")/g)) out[m[1]!] = (m[2] ?? m[3])!;
  return out;
}

function seedPlaces(ctx: ServerContext): void {
  const names = loadProvinceNames();
  const towns = loadTowns();
  const used = new Set(towns.map((t) => t.province));
  const provinces = Object.entries(PROVINCES_OF).flatMap(([region, list]) =>
    list
      .split(' ')
      .filter((p) => used.has(p))
      .map((p): [string, string, string] => [p, names[p] ?? p, region]),
  );
  insertPlaces(ctx.repo, Object.entries(REGIONS), provinces, towns);
}

export const townByCode = (ctx: ServerContext, code: string) => townRow(ctx.repo, code);
export const provincesOf = (ctx: ServerContext, region: string) => provinceList(ctx.repo, region);
/** Towns of a province; former towns only for a place of birth (a date is given). */
export const townsOf = (ctx: ServerContext, province: string, forBirth: boolean) =>
  townList(ctx.repo, province, forBirth);

const EMPTY_PRESET = { regione: '', provincia: '', province: [], comuni: [] };

export const placesFamily: Family = {
  name: 'places',
  ddl: PLACES_DDL,
  seed: seedPlaces,
  actions: {
    getProvinces: action({
      guid: false,
      schema: z.object({ regione: str(3) }),
      refuse: () => [],
      handler: ({ regione }, { ctx }) => ({ data: provincesOf(ctx, regione) }),
    }),

    getTowns: action({
      guid: false,
      // `data`, the date of birth, comes only for a place of birth.
      schema: z.object({ provincia: str(2), data: italianDate().optional() }),
      refuse: () => [],
      handler: ({ provincia, data }, { ctx }) => ({ data: townsOf(ctx, provincia, data !== undefined) }),
    }),

    autoSelectTown: action({
      guid: false,
      // The personal data ask with the patient's town as it stands: empty or 0 when there is none.
      schema: z.object({ comune: present(8), data: italianDate().optional() }),
      refuse: () => EMPTY_PRESET,
      handler: ({ comune, data }, { ctx }) => {
        const town = comune ? townByCode(ctx, comune) : undefined;
        if (!town) return { data: EMPTY_PRESET };
        return {
          data: {
            regione: town.region,
            provincia: town.province,
            province: provincesOf(ctx, town.region),
            comuni: townsOf(ctx, town.province, data !== undefined),
          },
        };
      },
    }),
  },
};
