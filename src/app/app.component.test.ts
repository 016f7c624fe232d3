import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { AppUpdates } from './app-updates';
import { DeviceShell } from './platform/device-shell';

function shellThat(statusBar: () => Promise<void>) {
  const steps: string[] = [];
  let ready!: () => void;
  const shell = {
    ready: () => new Promise<void>((resolve) => (ready = resolve)).then(() => void steps.push('ready')),
    setDefaultStatusBar: () => (steps.push('status bar'), statusBar()),
    hideSplash: async () => void steps.push('splash hidden'),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DeviceShell, useValue: shell },
      { provide: AppUpdates, useValue: { start: () => undefined } },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '' } });
  TestBed.createComponent(AppComponent);
  return { steps, ready: () => ready() };
}

describe('AppComponent start-up', () => {
  it('waits for the device, then styles the status bar, then hides the splash screen', async () => {
    const { steps, ready } = shellThat(async () => undefined);
    await Promise.resolve();
    expect(steps).toEqual([]);
    ready();
    await vi.waitFor(() => expect(steps).toEqual(['ready', 'status bar', 'splash hidden']));
  });

  it('still hides the splash screen when the status bar cannot be styled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { steps, ready } = shellThat(() => Promise.reject(new Error('not implemented on web')));
    ready();
    await vi.waitFor(() => expect(steps).toEqual(['ready', 'status bar', 'splash hidden']));
    log.mockRestore();
  });
});
