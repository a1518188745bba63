// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mock factory above the other statements, so the value it reads has to be
 * created in a hoisted block as well.
 */
const setting = vi.hoisted(() => ({ mode: undefined as string | undefined }));
vi.mock('../../platform/data/main-rpc', () => ({ mainRpc: { settings: { getFileAutoSave: { useQuery: () => ({ data: setting.mode }) } } } }));

const { FileAutoSave } = await import('./file-auto-save-listener');

afterEach(cleanup);

describe('file auto-save in the signed-in layout', () => {
  it('runs the service with the setting ("off" until loaded), tells it of every focus loss, and stops it on unmount', () => {
    const stop = vi.fn();
    const service = { start: vi.fn(() => stop), onWindowChange: vi.fn(), setMode: vi.fn() };
    setting.mode = undefined;
    const view = render(<FileAutoSave service={service} />);
    expect(service.start).toHaveBeenCalledTimes(1);
    expect(service.setMode).toHaveBeenLastCalledWith('off');

    setting.mode = 'onWindowChange';
    // Changing the holder notifies nobody, because the mocked query is a plain read; the new mode
    // reaches the component only through this rerender.
    view.rerender(<FileAutoSave service={service} />);
    expect(service.setMode).toHaveBeenLastCalledWith('onWindowChange');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('blur'));
    expect(service.onWindowChange).toHaveBeenCalledTimes(2);

    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('blur'));
    expect(service.onWindowChange).toHaveBeenCalledTimes(2);
    // Still one start after the mode change: the effect that starts the service depends on the
    // service object alone, so a new mode must not restart it.
    expect(service.start).toHaveBeenCalledTimes(1);
  });
});
