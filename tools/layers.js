/**
 * The layer rules of `layers.json` written out, for the two checks that keep them: ESLint
 * (eslint.config.js) and the import-graph check (importGraph.ts).
 */
import layers from './layers.json' with { type: 'json' };

/** Every rule with `$subsystem` and `$other` replaced by each subsystem they stand for. */
export function layerRules() {
  const out = [];
  for (const rule of layers.rules) {
    const subs =
      rule.from.includes('$subsystem') || rule.to.includes('$subsystem') ? layers.subsystems : [''];
    for (const sub of subs) {
      const others = rule.to.includes('$other') ? layers.subsystems.filter((o) => o !== sub) : [''];
      for (const other of others)
        out.push({
          ...rule,
          from: rule.from.replace('$subsystem', sub),
          to: rule.to.replace('$subsystem', sub).replace('$other', other),
        });
    }
  }
  return out;
}
