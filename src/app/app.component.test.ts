/*
 * Checks the order of the start-up steps with a fake device shell that records them and becomes
 * ready only when told to.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeDeviceShell } from '../testing/fake-device-shell';
import { AppComponent } from './app.component';
import { DeviceShell } from './platform/device-shell';

function startOn(shell: FakeDeviceShell): void {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: DeviceShell, useValue: shell }],
  });
  // An empty template leaves just the constructor's work to run, without the elements of the real
  // view.
  TestBed.overrideComponent(AppComponent, { set: { template: '' } });
  TestBed.createComponent(AppComponent);
}

describe('AppComponent start-up', () => {
  it('waits for the device, then styles the status bar, then hides the splash screen', async () => {
    const shell = new FakeDeviceShell();
    startOn(shell);
    // Gives a step that wrongly ran before the device was ready the chance to show up.
    await Promise.resolve();
    expect(shell.steps).toEqual([]);
    shell.becomeReady();
    await vi.waitFor(() => expect(shell.steps).toEqual(['ready', 'status bar', 'splash hidden']));
  });

  it('still hides the splash screen when the status bar cannot be styled', async () => {
    // The component logs the status bar's error and carries on; the spy keeps that expected line
    // out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shell = new FakeDeviceShell();
    shell.statusBarError = new Error('not implemented on web');
    startOn(shell);
    shell.becomeReady();
    await vi.waitFor(() => expect(shell.steps).toEqual(['ready', 'status bar', 'splash hidden']));
    log.mockRestore();
  });
});
