import { accountFamily } from './account';
import { bookingFamily } from './booking';
import { catalogFamily } from './catalog';
import { seedDemoBookings } from '../db/demoBookings';
import { deviceFamily } from './device';
import { myExamsFamily } from './myexams';
import { placesFamily } from './places';
import { reportsFamily } from './reports';
import { searchFamily } from './search';
import { ticketsFamily } from './tickets';
import type { ActionDef, Family } from './types';

/** The demo bookings need every table and the demo patients: seeded last. */
const demoFamily: Family = { name: 'demo', seed: seedDemoBookings, actions: {} };

/** Every family of the server, in the order their tables are created and their demo data seeded. */
export const FAMILIES: Family[] = [
  deviceFamily,
  placesFamily,
  catalogFamily,
  accountFamily,
  searchFamily,
  bookingFamily,
  myExamsFamily,
  reportsFamily,
  ticketsFamily,
  demoFamily,
];

export function buildRegistry(families: Family[]): Record<string, ActionDef> {
  const registry: Record<string, ActionDef> = Object.create(null);
  for (const f of families)
    for (const [name, def] of Object.entries(f.actions)) {
      if (registry[name]) throw new Error(`action ${name} defined twice (family ${f.name})`);
      registry[name] = def;
    }
  return registry;
}
