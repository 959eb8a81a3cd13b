import { DeviceAuthError, type DeviceAuthenticator } from './deviceAuth';

export const REASON_SHOW_BALANCE = 'Please authenticate to show account balance';

/**
 * How a finished device prompt ends for the sign-in and restore flows: confirmed (also when the
 * device offers no authentication or has nothing enrolled), refused, or another platform error.
 */
export type DeviceCheck = 'confirmed' | 'refused' | 'error';

export async function checkDevice(
  auth: DeviceAuthenticator,
  reason = REASON_SHOW_BALANCE,
): Promise<DeviceCheck> {
  try {
    return (await auth.authenticate({ reason })) === true ? 'confirmed' : 'refused';
  } catch (error) {
    if (error instanceof DeviceAuthError && (error.code === 'NotAvailable' || error.code === 'NotEnrolled')) {
      return 'confirmed';
    }
    return 'error';
  }
}
