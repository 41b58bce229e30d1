/** A rule of `layers.json`: no import from under `from` to under `to`, but of `to` + `allow`. */
export interface LayerRule {
  from: string;
  to: string;
  /** The one file of `to` that may be imported. */
  allow?: string;
  /** That file only with `import type`. */
  typeOnly?: boolean;
  message: string;
}

export function layerRules(): LayerRule[];
