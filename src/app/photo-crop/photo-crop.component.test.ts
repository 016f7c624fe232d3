/*
 * Drives the crop component in a real page with a photo whose two halves differ in colour, so that
 * the kept picture itself shows where the square was. Each test renders afresh, moves or sizes the
 * square by keys, buttons, slider or pointers, waits for the fixture to settle, then reads the
 * crop in photo pixels. The browser must provide canvas, image decoding and layout.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import axe from 'axe-core';
import { PhotoCropComponent } from './photo-crop.component';

/** A photo 400 x 200: red on the left half, blue on the right. */
async function halvesPhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(400, 200);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f00';
  context.fillRect(0, 0, 200, 200);
  context.fillStyle = '#00f';
  context.fillRect(200, 0, 200, 200);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The kept picture's type, size and its colours a quarter in from the left and from the right. */
async function look(picture: Blob) {
  const bitmap = await createImageBitmap(picture);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const colour = (x: number) => {
    // Green is skipped. A fractional x is cut to a whole pixel: in a picture 190 wide, 190 / 4 =
    // 47.5 reads column 47.
    const [r, , b] = context.getImageData(x, bitmap.height / 2, 1, 1).data;
    // JPEG changes colours slightly, so the stronger channel decides rather than an exact value.
    return r > b ? 'red' : 'blue';
  };
  return {
    type: picture.type,
    side: [bitmap.width, bitmap.height],
    colours: [colour(bitmap.width / 4), colour((bitmap.width * 3) / 4)],
  };
}

async function render() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
  const photo = await halvesPhoto();
  const fixture = TestBed.createComponent(PhotoCropComponent);
  fixture.componentRef.setInput('photo', photo);
  const element = fixture.nativeElement as HTMLElement;
  // Pointer gestures are scaled by the photo's size on screen, which is zero outside the document.
  document.body.append(element);
  await fixture.whenStable();
  // The crop is set only once the image has been measured, and `whenStable` does not wait for an
  // image to load.
  await vi.waitFor(() => expect(fixture.componentInstance.crop()).toBeDefined());
  await fixture.whenStable();
  const frame = () => element.querySelector<HTMLElement>('.frame')!;
  const key = async (name: string, shiftKey = false) => {
    frame().dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }));
    await fixture.whenStable();
  };
  return { fixture, crop: fixture.componentInstance, element, frame, key };
}

describe('PhotoCropComponent', () => {
  afterEach(() => document.querySelectorAll('app-photo-crop, [ng-version]').forEach((e) => e.remove()));

  it('starts on the middle square, as the board would show it, and keeps that square', async () => {
    const { crop, frame, element } = await render();
    expect(crop.crop()).toEqual({ x: 100, y: 0, size: 200 });
    expect(frame().style.left).toBe('25%');
    expect(frame().style.width).toBe('50%');
    // The preview is the square: the photo twice its width, half of the square's width to the left.
    const preview = element.querySelector<HTMLImageElement>('.preview img')!;
    expect([preview.style.width, preview.style.left]).toEqual(['200%', '-50%']);
    // The square spans 100 to 300 of the photo, so the samples at 50 and 150 fall on photo columns
    // 150 (red) and 250 (blue).
    expect(await look(await crop.picture())).toEqual({
      type: 'image/jpeg',
      side: [200, 200],
      colours: ['red', 'blue'],
    });
  });

  it('is named and reachable for a screen reader: axe finds nothing', async () => {
    const { element } = await render();
    const { violations } = await axe.run(element);
    // Mapped to text so that a failure names the rule and the elements.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });

  it('moves with the arrows and the move buttons, sizes with + and - and the slider', async () => {
    const { crop, key, element, fixture } = await render();
    for (let i = 0; i < 6; i++) await key('ArrowRight', true);
    // The square stops at the right edge: 400 - 200 = 200.
    expect(crop.crop()).toEqual({ x: 200, y: 0, size: 200 });
    expect((await look(await crop.picture())).colours).toEqual(['blue', 'blue']);

    await key('-');
    // Sizing keeps the middle (300, 100): 300 - 95 = 205 and 100 - 95 = 5.
    expect(crop.crop()).toEqual({ x: 205, y: 5, size: 190 });
    const button = (name: string) =>
      [...element.querySelectorAll<HTMLButtonElement>('.moves button')].find((b) => b.textContent === name)!;
    // A button moves a tenth of the shorter side, 20 pixels; twelve make 240, more than the 205
    // available, so x stops at 0.
    for (let i = 0; i < 12; i++) button('Left').click();
    await fixture.whenStable();
    expect(crop.crop()).toEqual({ x: 0, y: 5, size: 190 });
    expect((await look(await crop.picture())).colours).toEqual(['red', 'red']);

    const range = element.querySelector('ion-range')!;
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 0 } }));
    await fixture.whenStable();
    // The slider's lowest value gives a side of 40 about the middle (95, 100): 95 - 20 = 75, 100 -
    // 20 = 80.
    expect(crop.crop()).toEqual({ x: 75, y: 80, size: 40 });
    expect(await look(await crop.picture())).toEqual({ type: 'image/jpeg', side: [40, 40], colours: ['red', 'red'] });
  });

  it('follows a drag, and a pinch of two fingers', async () => {
    const { crop, frame, fixture } = await render();
    const box = frame().getBoundingClientRect();
    const pixelsPerPoint = 400 / frame().parentElement!.getBoundingClientRect().width;
    const pointer = (type: string, pointerId: number, x: number, y: number) =>
      frame().dispatchEvent(
        new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, cancelable: true }),
      );
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    pointer('pointerdown', 1, x, y);
    pointer('pointermove', 1, x + 20, y + 30);
    pointer('pointerup', 1, x + 20, y + 30);
    await fixture.whenStable();
    expect(crop.crop()!.x).toBeCloseTo(100 + 20 * pixelsPerPoint, 5);
    // The square is as tall as the photo, so the 30 points downwards have no room.
    expect(crop.crop()!.y).toBe(0);

    const before = crop.crop()!;
    // Only distances between points count, so the coordinates from before the drag still serve.
    // The second finger restarts the gesture with the two 20 points apart; the move makes it 40.
    pointer('pointerdown', 1, x - 10, y);
    pointer('pointerdown', 2, x + 10, y);
    pointer('pointermove', 2, x + 30, y);
    await fixture.whenStable();
    // The fingers twice as far apart: half the square, about its middle.
    expect(crop.crop()!.size).toBeCloseTo(before.size / 2, 5);
    expect(crop.crop()!.x + crop.crop()!.size / 2).toBeCloseTo(before.x + before.size / 2, 5);
  });
});
