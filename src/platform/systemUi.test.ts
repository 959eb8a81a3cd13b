// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { exitApp, lockPortrait, onHardwareBack, setStatusBarColour, showOnlyBottomBar } from './systemUi';

const device = vi.hoisted(() => ({ native: true }));

const plugins = vi.hoisted(() => ({
  setBackgroundColor: vi.fn(),
  hide: vi.fn(),
  exitApp: vi.fn(),
  addListener: vi.fn(),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => device.native } };
});
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setBackgroundColor: plugins.setBackgroundColor, hide: plugins.hide },
}));
vi.mock('@capacitor/app', () => ({ App: { exitApp: plugins.exitApp, addListener: plugins.addListener } }));

beforeEach(() => {
  device.native = true;
  for (const fn of Object.values(plugins)) fn.mockReset();
  document.head.innerHTML = '';
});

const requests: Array<[string, () => Promise<void>, keyof typeof plugins, unknown[]]> = [
  ['setStatusBarColour', () => setStatusBarColour('#26B6F2'), 'setBackgroundColor', [{ color: '#26B6F2' }]],
  ['showOnlyBottomBar', showOnlyBottomBar, 'hide', []],
  ['exitApp', exitApp, 'exitApp', []],
];

describe('system requests on a phone', () => {
  it.each(requests)('%s asks the plugin', async (_name, request, method, args) => {
    plugins[method].mockResolvedValue(undefined);
    await request();
    expect(plugins[method]).toHaveBeenCalledWith(...args);
  });

  it.each(requests)('%s resolves when the plugin refuses', async (_name, request, method) => {
    plugins[method].mockRejectedValue(Object.assign(new Error('not here'), { code: 'UNIMPLEMENTED' }));
    await expect(request()).resolves.toBeUndefined();
  });
});

describe('orientation on a phone', () => {
  it('is left to the projects, which allow both portrait ways: nothing narrows it at run time', async () => {
    const lock = vi.fn();
    Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true });
    await lockPortrait();
    expect(lock).not.toHaveBeenCalled();
    Object.defineProperty(screen, 'orientation', { value: undefined, configurable: true });
  });
});

describe('hardware back on a phone', () => {
  function registered() {
    const remove = vi.fn(async () => {});
    let fire: () => void = () => {};
    plugins.addListener.mockImplementation(async (event: string, listener: () => void) => {
      expect(event).toBe('backButton');
      fire = listener;
      return { remove };
    });
    return { remove, press: () => fire() };
  }

  it('calls the handler on a press, and unsubscribes once', async () => {
    const { remove, press } = registered();
    const handler = vi.fn();
    const stop = onHardwareBack(handler);
    await vi.waitFor(() => expect(plugins.addListener).toHaveBeenCalledOnce());
    await vi.waitFor(() => {
      press();
      expect(handler).toHaveBeenCalled();
    });
    stop();
    stop();
    expect(remove).toHaveBeenCalledOnce();
  });

  it('unsubscribing before the listener is in place still removes it', async () => {
    const { remove } = registered();
    onHardwareBack(vi.fn())();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
  });

  it('a refused registration is ignored', async () => {
    plugins.addListener.mockRejectedValue(new Error('no app plugin'));
    const stop = onHardwareBack(vi.fn());
    await vi.waitFor(() => expect(plugins.addListener).toHaveBeenCalledOnce());
    expect(() => stop()).not.toThrow();
  });
});

describe('system requests in a browser', () => {
  beforeEach(() => {
    device.native = false;
  });

  it('locks the orientation where the browser allows it, and shrugs where it refuses', async () => {
    const lock = vi.fn().mockRejectedValue(new DOMException('not fullscreen', 'NotSupportedError'));
    Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true });
    await expect(lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait');
    Object.defineProperty(screen, 'orientation', { value: undefined, configurable: true });
    await expect(lockPortrait()).resolves.toBeUndefined();
  });

  it('keeps one theme colour tag, updated on each call', async () => {
    await setStatusBarColour('#26B6F2');
    await setStatusBarColour('#000000');
    const tags = document.head.querySelectorAll('meta[name="theme-color"]');
    expect(tags).toHaveLength(1);
    expect(tags[0]?.getAttribute('content')).toBe('#000000');
  });

  it('closes the window to exit and leaves the phone plugins alone', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await exitApp();
    await showOnlyBottomBar();
    onHardwareBack(vi.fn())();
    expect(close).toHaveBeenCalledOnce();
    for (const fn of Object.values(plugins)) expect(fn).not.toHaveBeenCalled();
  });
});
