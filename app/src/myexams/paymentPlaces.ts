/**
 * The residence choice of the billing form: region, province and town fed by the server. A failed
 * request puts the choice that started it back to empty and enabled, so choosing again retries: the
 * billing form has no back, and a list stuck disabled would trap the patient.
 */
import { DisposableStore, listen, type Disposable } from '../core/dispose';
import { h } from '../core/dom';
import { NetManager } from '../core/network/netManager';

type Pair = [string, string];

/** The residence variant of the region list: with "Estero", Lombardia once. */
const FIRST: Pair[] = [
  ['030', 'Lombardia'],
  ['999', 'Estero'],
];
const OTHERS: Pair[] = [
  ['130', 'Abruzzo'],
  ['041', 'Alto Adige'],
  ['170', 'Basilicata'],
  ['180', 'Calabria'],
  ['150', 'Campania'],
  ['080', 'Emilia Romagna'],
  ['060', 'Friuli - Venezia Giulia'],
  ['120', 'Lazio'],
  ['070', 'Liguria'],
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

const option = ([code, name]: Pair): HTMLOptionElement => h('option', { value: code }, [name]).root;

/** Server lists of [code, name]; anything else in them is skipped. */
function pairs(v: unknown): Pair[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((p): p is unknown[] => Array.isArray(p) && p.length >= 2 && p[0] !== null && p[0] !== undefined)
    .map((p) => [String(p[0]), String(p[1] ?? '')]);
}

function reset(select: HTMLSelectElement, placeholder: string): void {
  select.replaceChildren(option(['', placeholder]));
  select.value = '';
}

const choose = (select: HTMLSelectElement, value: unknown): void => {
  const v = value === null || value === undefined ? '' : String(value);
  select.value = [...select.options].some((o) => o.value === v) ? v : '';
};

export class ResidencePlaces implements Disposable {
  private readonly store = new DisposableStore();
  /** Only the reply to the latest request of a list fills it. */
  private provinceToken = 0;
  private townToken = 0;
  private disposed = false;

  constructor(
    readonly region: HTMLSelectElement,
    readonly province: HTMLSelectElement,
    readonly town: HTMLSelectElement,
  ) {
    region.replaceChildren(
      option(['', 'Seleziona la regione']),
      ...FIRST.map(option),
      h('optgroup', { label: 'Altre regioni' }, OTHERS.map(option)).root,
    );
    region.value = '';
    reset(province, 'Seleziona la provincia');
    reset(town, 'Seleziona il comune');
    province.disabled = true;
    town.disabled = true;
    this.store.add(listen(region, 'change', () => void this.regionChosen()));
    this.store.add(listen(province, 'change', () => void this.provinceChosen()));
  }

  /** Fills the three lists from a town code; the region is chosen only for a real town. */
  async preset(townCode: unknown): Promise<void> {
    const p = ++this.provinceToken;
    const t = ++this.townToken;
    this.province.disabled = true;
    this.town.disabled = true;
    const reply = await NetManager.post(
      {
        action: 'autoSelectTown',
        comune: townCode === null || townCode === undefined ? '' : String(townCode),
      },
      { guid: false },
    );
    if (this.disposed || p !== this.provinceToken || t !== this.townToken) return;
    const data =
      reply?.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : null;
    if (!reply || !data) {
      // Nothing to preset: the patient chooses from the region, which is enabled.
      this.province.disabled = true;
      this.town.disabled = true;
      return;
    }
    const hasTown = !blankTown(townCode);
    if (hasTown) choose(this.region, data.regione);
    reset(this.province, 'Seleziona la provincia');
    this.province.append(...pairs(data.province).map(option));
    choose(this.province, data.provincia);
    reset(this.town, 'Seleziona il comune');
    this.town.append(...pairs(data.comuni).map(option));
    choose(this.town, hasTown ? townCode : '');
    this.province.disabled = false;
    this.town.disabled = false;
  }

  private async regionChosen(): Promise<void> {
    const token = ++this.provinceToken;
    ++this.townToken;
    reset(this.province, 'Seleziona la provincia');
    reset(this.town, 'Seleziona il comune');
    this.province.disabled = true;
    this.town.disabled = true;
    const region = this.region.value;
    if (region === '') return;
    const reply = await NetManager.post({ action: 'getProvinces', regione: region }, { guid: false });
    if (this.disposed || token !== this.provinceToken) return;
    if (!reply) {
      this.region.value = '';
      return;
    }
    this.province.append(...pairs(reply.data).map(option));
    this.province.disabled = false;
  }

  private async provinceChosen(): Promise<void> {
    const token = ++this.townToken;
    reset(this.town, 'Seleziona il comune');
    this.town.disabled = true;
    const province = this.province.value;
    if (province === '') return;
    const reply = await NetManager.post({ action: 'getTowns', provincia: province }, { guid: false });
    if (this.disposed || token !== this.townToken) return;
    if (!reply) {
      this.province.value = '';
      return;
    }
    this.town.append(...pairs(reply.data).map(option));
    this.town.disabled = false;
  }

  dispose(): void {
    this.disposed = true;
    this.store.dispose();
  }
}

const blankTown = (v: unknown): boolean =>
  v === null || v === undefined || v === 0 || v === '0' || String(v).trim() === '';
