/**
 * What the account screens are opened with. Only types: other subsystems and the registry import
 * them with `import type`, so no screen's code comes with them.
 */

export interface VitalStatisticsOptions {
  callback?: () => void;
  /** The residence must be changed first: back leaves the app instead of the screen. */
  freeze?: boolean;
}
