/**
 * The region → province → town choice fed by the booking server. Used for the place of birth and of
 * residence at registration, and for the residence in the personal and billing data.
 */
import { DisposableStore, listen, type Disposable } from './dispose';
import { h } from './dom';
import { rec, text } from './read';
import { Requests, type RequestOptions } from './request';

/** A list of [code, name] pairs; malformed entries are skipped. */
const pairs = (v: unknown): [string, string][] =>
  Array.isArray(v)
    ? v
        .filter((p): p is unknown[] => Array.isArray(p))
        .map((p): [string, string] => [text(p[0]), text(p[1])])
        .filter(([code]) => code !== '')
    : [];

/**
 * Which regions the list holds: `birth` adds "Estero" and lists Lombardia a second time among the
 * others; `registration` (the residence at registration) has neither; `residence` (personal and
 * billing data) adds "Estero" only.
 */
export type RegionVariant = 'birth' | 'registration' | 'residence';

export const ABROAD = '999';
const LOMBARDIA: [string, string] = ['030', 'Lombardia'];
const OTHER_REGIONS: [string, string][] = [
  ['130', 'Abruzzo'],
  ['041', 'Alto Adige'],
  ['170', 'Basilicata'],
  ['180', 'Calabria'],
  ['150', 'Campania'],
  ['080', 'Emilia Romagna'],
  ['060', 'Friuli - Venezia Giulia'],
  ['120', 'Lazio'],
  ['070', 'Liguria'],
  LOMBARDIA,
  ['110', 'Marche'],
  ['140', 'Molise'],
  ['010', 'Piemonte'],
  ['160', 'Puglia'],
  ['200', 'Sardegna'],
  ['190', 'Sicilia'],
  ['090', 'Toscana'],
  ['100', 'Umbria'],
  ['020', "Valle d'Aosta"],
  ['050', 'Veneto'],
  ['042', 'Trentino'],
];

const PLACEHOLDERS = {
  region: 'Seleziona la regione',
  province: 'Seleziona la provincia',
  town: 'Seleziona il comune',
} as const;

/** What "autoSelectTown" tells of a town: its region and province, and the lists to choose from. */
export interface TownLookup {
  regione: string;
  provincia: string;
  province: [string, string][];
  comuni: [string, string][];
}

export interface PlaceCascadeOptions {
  region: HTMLSelectElement;
  province: HTMLSelectElement;
  town: HTMLSelectElement;
  variant: RegionVariant;
  /** For a place of birth: the date of birth (dd/mm/yyyy), sent with the town lists and the lookup. */
  birthDate?: () => string;
  /** Whether the list requests and the lookup use the request time-out (default both true). */
  timeout?: { lists?: boolean; lookup?: boolean };
  /**
   * Follow the patient's choices on the region and province lists (default true). A screen with
   * rules of its own between the choices turns this off and calls `chooseRegion`/`chooseProvince`.
   */
  bind?: boolean;
  /** A list request of a bound choice failed; by default that choice goes back to empty. */
  onFailure?: (level: 'region' | 'province') => void;
}

export const option = (value: string, label: string) => h('option', { value }, [label]).root;

/** Fills a region list for its variant, placeholder first. */
function fillRegions(select: HTMLSelectElement, variant: RegionVariant): void {
  const others = h('optgroup', { label: 'Altre regioni' }).root;
  for (const [code, name] of OTHER_REGIONS)
    if (code !== LOMBARDIA[0] || variant === 'birth') others.append(option(code, name));
  select.replaceChildren(
    option('', PLACEHOLDERS.region),
    option(...LOMBARDIA),
    ...(variant === 'registration' ? [] : [option(ABROAD, 'Estero')]),
    others,
  );
  select.value = '';
}

export class PlaceCascade implements Disposable {
  readonly region: HTMLSelectElement;
  readonly province: HTMLSelectElement;
  readonly town: HTMLSelectElement;
  private readonly store = new DisposableStore();
  private readonly requests = this.store.add(new Requests());
  private readonly o: PlaceCascadeOptions;
  // The latest request of a level wins: an earlier reply that arrives late fills nothing.
  private provinceSeq = 0;
  private townSeq = 0;

  constructor(options: PlaceCascadeOptions) {
    this.o = options;
    this.region = options.region;
    this.province = options.province;
    this.town = options.town;
    fillRegions(this.region, options.variant);
    this.reset('province');
    this.reset('town');
    if (options.bind !== false) {
      const failed = (level: 'region' | 'province') => {
        if (options.onFailure) options.onFailure(level);
        else (level === 'region' ? this.region : this.province).value = '';
      };
      this.store.add(
        listen(this.region, 'change', () => void this.chooseRegion().then((ok) => ok || failed('region'))),
      );
      this.store.add(
        listen(
          this.province,
          'change',
          () => void this.chooseProvince().then((ok) => ok || failed('province')),
        ),
      );
    }
  }

  /** Puts a province or town list back to its placeholder alone, disabled. */
  reset(level: 'province' | 'town'): void {
    const select = level === 'province' ? this.province : this.town;
    select.replaceChildren(option('', PLACEHOLDERS[level]));
    select.value = '';
    select.disabled = true;
    if (level === 'province') this.provinceSeq++;
    this.townSeq++;
  }

  /** Replaces a list's choices (after its placeholder), enables it and selects `value` if given. */
  fill(level: 'province' | 'town', list: [string, string][], value = ''): void {
    const select = level === 'province' ? this.province : this.town;
    select.replaceChildren(option('', PLACEHOLDERS[level]), ...list.map(([c, n]) => option(c, n)));
    select.value = list.some(([c]) => c === value) ? value : '';
    select.disabled = false;
  }

  /**
   * A region was chosen (`code`, or the list's value): the lists below start over and, for a region,
   * its provinces are loaded. False when the request failed; true otherwise, also when overtaken.
   */
  async chooseRegion(code = this.region.value): Promise<boolean> {
    this.region.value = code;
    this.reset('province');
    this.reset('town');
    if (code === '') return true;
    const seq = this.provinceSeq;
    const reply = await this.request({ action: 'getProvinces', regione: code }, this.o.timeout?.lists);
    if (seq !== this.provinceSeq) return true;
    if (!reply) return false;
    this.fill('province', pairs(reply.data));
    return true;
  }

  /** A province was chosen: the towns start over and, for a province, its towns are loaded. */
  async chooseProvince(code = this.province.value): Promise<boolean> {
    this.province.value = code;
    this.reset('town');
    if (code === '') return true;
    const seq = this.townSeq;
    const fields: Record<string, string> = { action: 'getTowns', provincia: code };
    if (this.o.birthDate) fields.data = this.o.birthDate();
    const reply = await this.request(fields, this.o.timeout?.lists);
    if (seq !== this.townSeq) return true;
    if (!reply) return false;
    this.fill('town', pairs(reply.data));
    return true;
  }

  /**
   * Asks where a town lies; null when the request failed, after the connection-error screen when
   * `onFailure` gives its reload (and what its "Annulla" does).
   */
  async lookup(
    town: string,
    onFailure: Pick<RequestOptions, 'retry' | 'cancel'> = {},
  ): Promise<TownLookup | null> {
    const fields: Record<string, string> = { action: 'autoSelectTown', comune: town };
    if (this.o.birthDate) fields.data = this.o.birthDate();
    const reply = await this.request(fields, this.o.timeout?.lookup, onFailure);
    if (!reply) return null;
    const d = rec(reply.data);
    return {
      regione: text(d.regione),
      provincia: text(d.provincia),
      province: pairs(d.province),
      comuni: pairs(d.comuni),
    };
  }

  /** Chooses the region, province and town of a lookup, with their lists, and enables all three. */
  apply(found: TownLookup, town: string): void {
    this.region.value = found.regione;
    this.region.disabled = false;
    this.reset('province');
    this.reset('town');
    this.fill('province', found.province, found.provincia);
    this.fill('town', found.comuni, town);
  }

  /** Presets the three choices from a town code. False when the request failed. */
  async preset(town: string): Promise<boolean> {
    const found = await this.lookup(town);
    if (!found) return false;
    this.apply(found, town);
    return true;
  }

  /** Whether a region code is one of the list's regions (a reply may name none, or an unknown one). */
  hasRegion(code: string): boolean {
    return code !== '' && [...this.region.options].some((o) => o.value === code);
  }

  /** Disables or enables the three choices together. */
  setDisabled(disabled: boolean): void {
    this.region.disabled = disabled;
    this.province.disabled = disabled;
    this.town.disabled = disabled;
  }

  dispose(): void {
    this.store.dispose();
  }

  /** A reply for a cascade gone never comes. */
  private request(fields: Record<string, string>, timeout = true, options: RequestOptions = {}) {
    // The place lists are public: no device hash, no patient.
    return this.requests.send(fields, { ...options, guid: false, timeout, loader: false });
  }
}
