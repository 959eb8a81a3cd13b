/** The web build that `sync` copies into the phone projects. */
export const webDir: string;

/** Runs the Capacitor CLI with `args`; returns its exit status. */
export function cap(args: string[]): number;

/** Builds the web app into `webDir`, then runs `cap sync` (for the given platforms, or both). */
export function sync(platforms?: string[]): number;
