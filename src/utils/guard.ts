import { logCaught } from '../service/log';
import { overlay } from './feedback';

/**
 * Runs a screen's routine: any error ends it with the overlay dismissed and the "caught error "
 * line in the diagnostic log; the user sees nothing and nothing already stored is undone.
 */
export async function guarded(routine: () => Promise<void>): Promise<void> {
  try {
    await routine();
  } catch (error) {
    overlay.dismiss();
    logCaught(error);
  }
}

/** The same as `guarded`, for event handlers that cannot wait. */
export function launch(routine: () => Promise<void>): void {
  void guarded(routine);
}
