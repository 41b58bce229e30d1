import { accountFamily } from './account';
import { catalogFamily } from './catalog';
import { deviceFamily } from './device';
import { placesFamily } from './places';
import type { ActionDef, Family } from './types';

/** Every family of the server, in the order their tables are created and their demo data seeded. */
export const FAMILIES: Family[] = [deviceFamily, placesFamily, catalogFamily, accountFamily];

export function buildRegistry(families: Family[]): Record<string, ActionDef> {
  const registry: Record<string, ActionDef> = Object.create(null);
  for (const f of families)
    for (const [name, def] of Object.entries(f.actions)) {
      if (registry[name]) throw new Error(`action ${name} defined twice (family ${f.name})`);
      registry[name] = def;
    }
  return registry;
}
