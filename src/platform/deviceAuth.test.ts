import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  confirmOwner,
  createDeviceAuthenticator,
  DeviceAuthError,
  type DeviceAuthenticator,
} from './deviceAuth';

const device = vi.hoisted(() => ({
  native: true,
  active: true,
  stateListeners: new Set<(state: { isActive: boolean }) => void>(),
}));

const plugin = vi.hoisted(() => ({ authenticate: vi.fn(), checkBiometry: vi.fn() }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => device.native } };
});

vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: plugin }));

vi.mock('@capacitor/app', () => ({
  App: {
    getState: async () => ({ isActive: device.active }),
    addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      device.stateListeners.add(listener);
      return { remove: async () => void device.stateListeners.delete(listener) };
    },
  },
}));

function pluginError(code: string | undefined, message = `failed: ${code}`): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

async function outcome(auth: DeviceAuthenticator, stickyAuth?: boolean): Promise<boolean | string> {
  try {
    return await auth.authenticate({ reason: 'Please authenticate to show account balance', stickyAuth });
  } catch (error) {
    return error instanceof DeviceAuthError ? `error ${error.code}` : `raw ${String(error)}`;
  }
}

function returnToApp(): void {
  device.active = true;
  for (const listener of device.stateListeners) listener({ isActive: true });
}

/** Waits until the request sits waiting for the app to come back. */
async function waitingForApp(): Promise<void> {
  await vi.waitFor(() => expect(device.stateListeners.size).toBe(1));
}

beforeEach(() => {
  device.native = true;
  device.active = true;
  device.stateListeners.clear();
  plugin.authenticate.mockReset();
  plugin.checkBiometry.mockReset();
});

describe('authenticate on a phone', () => {
  it('asks for biometrics or the device credential, with explicit confirmation, and the reason', async () => {
    plugin.authenticate.mockResolvedValue(undefined);
    expect(await outcome(createDeviceAuthenticator())).toBe(true);
    expect(plugin.authenticate).toHaveBeenCalledWith({
      reason: 'Please authenticate to show account balance',
      allowDeviceCredential: true,
      androidConfirmationRequired: true,
    });
  });

  it.each<[string | undefined, boolean | string]>([
    ['userCancel', false],
    ['appCancel', false],
    ['systemCancel', false],
    ['authenticationFailed', false],
    ['userFallback', false],
    ['biometryNotAvailable', 'error NotAvailable'],
    ['passcodeNotSet', 'error NotAvailable'],
    ['noDeviceCredential', 'error NotAvailable'],
    ['biometryNotEnrolled', 'error NotEnrolled'],
    ['biometryLockout', 'error biometryLockout'],
    ['invalidContext', 'error invalidContext'],
    ['UNIMPLEMENTED', 'error OtherOperatingSystem'],
    ['UNAVAILABLE', 'error OtherOperatingSystem'],
    ['', 'error Unknown'],
    [undefined, 'error Unknown'],
  ])('the plugin failing with code %j gives %j', async (code, expected) => {
    plugin.authenticate.mockRejectedValue(pluginError(code));
    expect(await outcome(createDeviceAuthenticator())).toBe(expected);
  });

  it('keeps the platform message on an error', async () => {
    plugin.authenticate.mockRejectedValue(pluginError('biometryNotAvailable', 'No biometric hardware'));
    await expect(createDeviceAuthenticator().authenticate({ reason: 'r' })).rejects.toMatchObject({
      code: 'NotAvailable',
      message: 'No biometric hardware',
    });
  });

  it('a request that stays alive asks again when the app returns from the background', async () => {
    plugin.authenticate
      .mockImplementationOnce(async () => {
        device.active = false;
        throw pluginError('systemCancel');
      })
      .mockResolvedValueOnce(undefined);
    const pending = outcome(createDeviceAuthenticator(), true);
    await waitingForApp();
    expect(plugin.authenticate).toHaveBeenCalledTimes(1);
    returnToApp();
    expect(await pending).toBe(true);
    expect(plugin.authenticate).toHaveBeenCalledTimes(2);
    expect(device.stateListeners.size).toBe(0);
  });

  it.each([
    ['the app never left the foreground', false, true],
    ['the request is not kept alive', true, false],
  ])('a system cancel is a refusal when %s', async (_case, leaves, sticky) => {
    plugin.authenticate.mockImplementation(async () => {
      if (leaves) device.active = false;
      throw pluginError('systemCancel');
    });
    expect(await outcome(createDeviceAuthenticator(), sticky)).toBe(false);
    expect(plugin.authenticate).toHaveBeenCalledTimes(1);
  });

  it('stopping ends a request that waits for the app to return, as refused', async () => {
    plugin.authenticate.mockImplementation(async () => {
      device.active = false;
      throw pluginError('systemCancel');
    });
    const auth = createDeviceAuthenticator();
    const pending = outcome(auth, true);
    await waitingForApp();
    expect(await auth.stopAuthentication()).toBe(true);
    expect(await pending).toBe(false);
    expect(plugin.authenticate).toHaveBeenCalledTimes(1);
    expect(device.stateListeners.size).toBe(0);
  });
});

describe('what a phone supports', () => {
  const info = (over: object) => ({
    isAvailable: false,
    strongBiometryIsAvailable: false,
    biometryType: 0,
    biometryTypes: [],
    deviceIsSecure: false,
    reason: '',
    code: '',
    ...over,
  });

  it.each([
    ['nothing at all', info({}), false, false, []],
    [
      'only a screen lock',
      info({ deviceIsSecure: true, biometryType: 3, biometryTypes: [3] }),
      false,
      true,
      [],
    ],
    ['Face ID', info({ isAvailable: true, deviceIsSecure: true, biometryType: 2 }), true, true, ['face']],
    [
      'Touch ID',
      info({ isAvailable: true, deviceIsSecure: true, biometryType: 1 }),
      true,
      true,
      ['fingerprint'],
    ],
    [
      'several Android kinds',
      info({ isAvailable: true, deviceIsSecure: true, biometryType: 3, biometryTypes: [3, 4, 5, 3, 9] }),
      true,
      true,
      ['fingerprint', 'face', 'iris'],
    ],
  ])('%s', async (_case, answer, biometrics, supported, kinds) => {
    plugin.checkBiometry.mockResolvedValue(answer);
    const auth = createDeviceAuthenticator();
    expect(await auth.canCheckBiometrics()).toBe(biometrics);
    expect(await auth.isDeviceSupported()).toBe(supported);
    expect(await auth.getAvailableBiometrics()).toEqual(kinds);
  });

  it('a plugin missing on this platform reports OtherOperatingSystem', async () => {
    plugin.checkBiometry.mockRejectedValue(pluginError('UNIMPLEMENTED'));
    await expect(createDeviceAuthenticator().canCheckBiometrics()).rejects.toMatchObject({
      code: 'OtherOperatingSystem',
    });
  });

  it('stopping with nothing running answers true at once', async () => {
    expect(await createDeviceAuthenticator().stopAuthentication()).toBe(true);
  });
});

describe('outside a browser and a phone', () => {
  it('every question fails with OtherOperatingSystem and the phone plugin is never asked', async () => {
    device.native = false;
    const auth = createDeviceAuthenticator();
    expect(await outcome(auth)).toBe('error OtherOperatingSystem');
    await expect(auth.canCheckBiometrics()).rejects.toMatchObject({ code: 'OtherOperatingSystem' });
    await expect(auth.getAvailableBiometrics()).rejects.toMatchObject({ code: 'OtherOperatingSystem' });
    expect(await auth.stopAuthentication()).toBe(true);
    expect(plugin.authenticate).not.toHaveBeenCalled();
  });
});

describe('confirmOwner', () => {
  const answering = (authenticate: () => Promise<unknown>): DeviceAuthenticator =>
    ({ authenticate }) as unknown as DeviceAuthenticator;

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['confirmed', async () => true, true],
    ['refused', async () => false, false],
    ['absent result', async () => undefined, false],
    ['NotAvailable', async () => Promise.reject(new DeviceAuthError('NotAvailable')), true],
    ['NotEnrolled', async () => Promise.reject(new DeviceAuthError('NotEnrolled')), true],
    ['OtherOperatingSystem', async () => Promise.reject(new DeviceAuthError('OtherOperatingSystem')), false],
    ['another code', async () => Promise.reject(new DeviceAuthError('biometryLockout')), false],
    ['a code that only looks alike', async () => Promise.reject(new DeviceAuthError('notavailable')), false],
    [
      'a foreign error',
      async () => Promise.reject(Object.assign(new Error('x'), { code: 'NotAvailable' })),
      false,
    ],
  ])('%s', async (_case, authenticate, expected) => {
    expect(await confirmOwner(answering(authenticate), 'Please authenticate to show account balance')).toBe(
      expected,
    );
  });

  it('passes the reason and no stay-alive request', async () => {
    const authenticate = vi.fn(async () => true);
    await confirmOwner(answering(authenticate), 'Please authenticate to show account balance');
    expect(authenticate).toHaveBeenCalledWith({ reason: 'Please authenticate to show account balance' });
  });
});
