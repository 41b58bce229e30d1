/** The start-up extras of the application object: introduction, forced-update check, push registration. */
export function registerStartup(): void {}
