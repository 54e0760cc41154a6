/*
 * Drives the prescription dialog through a cart screen built on the fake platform, so one action
 * can be followed from the camera to the stored cart. A test first sets what the fake camera will
 * answer, `nextPicture` for the location and `nextBytes` for the content, then calls the dialog
 * and reads the outcome from the dialog's fields, the alerts and the stored `cartPerscriptions`.
 * The helpers that derive a file's name and type are checked on their own, as they need no screen.
 */
import { describe, expect, it } from 'vitest';
import { cartTexts } from '../placeorder/CartStore';
import { cartCtrl } from '../placeorder/cartCtrl';
import { testContext } from '../platform/fakes/testContext';
import { prescriptionFileName, prescriptionFileType } from './prescriptionFile';

/**
 * The dialog is the screen's own `upload`, so a picture added there lands in the same cart the
 * screen shows. `stored` is a function because the key has to be read after the action under test;
 * `alerts` is taken once and fills up as the dialog alerts.
 */
function cartScreen() {
  const t = testContext();
  const vm = new cartCtrl(t.ctx);
  vm.start();
  vm.openPrescription();
  const alerts = t.platform.alert.alerts;
  const stored = () => t.platform.store.json('cartPerscriptions');
  return { ...t, vm, upload: vm.upload, alerts, stored };
}

describe('prescription file name and type', () => {
  // In "scan.v2.png?1700000000" the last dot splits off "png?1700000000", which is cut at its "?",
  // leaving the name "scan.v2". The location that starts with "?" has none after its first
  // character, so nothing is cut there.
  it.each([
    ['file:///storage/photos/photo12.jpg', 'photo12', 'image/jpg'],
    ['file:///cache/scan.v2.png?1700000000', 'scan.v2', 'image/png'],
    ['content://media/IMG_0001.jpeg?w=600&h=350', 'IMG_0001', 'image/jpeg'],
    ['?/cache/page.png', 'page', 'image/png'],
    ['picked://3/prescription.jpg', 'prescription', 'image/jpg'],
  ])('%s gives %s and %s', (location, name, type) => {
    expect(prescriptionFileName(location)).toBe(name);
    expect(prescriptionFileType(location)).toBe(type);
  });
});

describe('prescription capture', () => {
  it.each([
    ['takePicture', { source: 'camera', quality: 95, targetWidth: 600, targetHeight: 350, saveToAlbum: false }],
    ['getPhoto', { source: 'library', quality: 100, targetWidth: 950, targetHeight: 650, saveToAlbum: false }],
  ] as const)('%s asks with its options, then shows and encodes the picture', async (action, request) => {
    const { upload, platform } = cartScreen();
    platform.camera.nextPicture = Promise.resolve('file:///photos/photo12.jpg');
    platform.camera.nextBytes = Promise.resolve('QUJDRA==');
    await upload[action]();
    expect(platform.camera.requests).toEqual([request]);
    expect([upload.lastPhoto, upload.photo]).toEqual(['file:///photos/photo12.jpg', 'QUJDRA==']);
    expect(upload.previewSource()).toBe('data:image/jpeg;base64,QUJDRA==');
  });

  // Both refusals run on one dialog, so the single alert expected at the end also shows that the
  // cancelled camera added none.
  it('a cancelled camera changes nothing and says nothing; a failed library pick alerts why', async () => {
    const { upload, platform, alerts } = cartScreen();
    platform.camera.nextPicture = Promise.reject(new Error('Camera cancelled.'));
    await upload.takePicture();
    expect([upload.lastPhoto, upload.photo, alerts]).toEqual(['', '', []]);
    platform.camera.nextPicture = Promise.reject(new Error('Selection cancelled.'));
    await upload.getPhoto();
    expect(alerts).toEqual(['Failed because: Selection cancelled.']);
    expect(upload.lastPhoto).toBe('');
  });

  it('an unreadable file alerts "encoding fails" and cannot be added with empty bytes', async () => {
    const { upload, platform, alerts, stored } = cartScreen();
    // Only the bytes fail here: the camera still gives a location, so `lastPhoto` is set first and
    // has to be emptied again by the failed read.
    platform.camera.nextBytes = Promise.reject(new Error('gone'));
    await upload.takePicture();
    expect(alerts).toEqual(['encoding fails']);
    expect(upload.photo).toBe('');
    expect(upload.addMorePerscription()).toBe(false);
    expect(stored()).toBeUndefined();
    // the picking buttons come back
    expect(upload.lastPhoto).toBe('');
  });

  it('"Add More Prescription" adds at the front, keeps the dialog open and empties the preview', async () => {
    const { vm, upload, platform, ctx, stored } = cartScreen();
    const announced: number[] = [];
    ctx.events.on('cartcount', (n) => announced.push(n));
    // Each round adds at the front, so the picture taken last is expected first in the store. A
    // cleared choice after round one is what lets round two start afresh.
    for (const [location, bytes] of [
      ['file:///p/first.jpg', 'AAAA'],
      ['file:///p/second.png', 'BBBB'],
    ] as const) {
      platform.camera.nextPicture = Promise.resolve(location);
      platform.camera.nextBytes = Promise.resolve(bytes);
      await upload.getPhoto();
      expect(upload.addMorePerscription()).toBe(true);
    }
    expect(stored()).toEqual([
      { fileName: 'second', rxDataStr: 'BBBB', fileType: 'image/png' },
      { fileName: 'first', rxDataStr: 'AAAA', fileType: 'image/jpg' },
    ]);
    expect(announced).toEqual([1, 2]);
    expect([upload.lastPhoto, upload.photo, upload.perscription, vm.presShown]).toEqual(['', '', null, true]);
    vm.closePopup();
    expect(vm.perscriptionList.map((p) => p.fileName)).toEqual(['second', 'first']);
  });

  it('"ADD TO CART" adds and closes; "Cancel" keeps the picture chosen for the next opening', async () => {
    const { vm, upload, stored } = cartScreen();
    await upload.takePicture();
    // Closing leaves the controller's `lastPhoto` and `photo` alone, which is why the preview is
    // there again without a second picture.
    vm.closePopup();
    vm.openPrescription();
    expect(upload.previewSource()).toBe('data:image/jpeg;base64,AAAA');
    vm.addPrescriptionAndClose();
    expect(vm.presShown).toBe(false);
    expect(stored()).toEqual([{ fileName: 'photo12', rxDataStr: 'AAAA', fileType: 'image/jpg' }]);
    expect(vm.perscriptionList).toHaveLength(1);
  });

  it('when the phone refuses to store it, the cart stays as it was and the picture stays chosen', async () => {
    const { vm, upload, platform, ctx } = cartScreen();
    ctx.cart.addPrescriptionLine({ fileName: 'old', rxDataStr: 'OLD', fileType: 'image/jpg' });
    // The raw stored text is kept, so a refused write that altered the old line in any way would
    // show.
    const before = platform.store.get('cartPerscriptions');
    platform.camera.nextBytes = Promise.resolve('X'.repeat(5000));
    await upload.takePicture();
    // The quota is lowered after the old line is stored and the picture read, so the write of 5000
    // characters is what exceeds 1000.
    platform.store.quota = 1000;
    vm.addPrescriptionAndClose();
    expect(platform.store.get('cartPerscriptions')).toBe(before);
    expect(ctx.session.cartCounter).toBe(1);
    expect(ctx.session.message).toBe(cartTexts.storageFull);
    expect([upload.lastPhoto, upload.photo.length, vm.presShown]).toEqual(['file:///photos/photo12.jpg', 5000, true]);
    // With room again, the same choice is added without another picture, and the count goes from 1
    // to 2.
    platform.store.quota = null;
    vm.addPrescriptionAndClose();
    expect(ctx.session.cartCounter).toBe(2);
  });
});

describe('prescription limit', () => {
  it.each(['takePicture', 'getPhoto'] as const)('%s with 20 prescriptions in the cart opens nothing and says why', async (action) => {
    const t = testContext();
    // The twenty lines go straight into the store before the screen is built, so the limit is
    // already reached when the dialog opens.
    t.platform.store.set(
      'cartPerscriptions',
      JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ fileName: `p${i}`, rxDataStr: 'QQ==', fileType: 'image/jpg' }))),
    );
    const vm = new cartCtrl(t.ctx);
    vm.start();
    vm.openPrescription();
    await vm.upload[action]();
    // An empty request list shows that room is checked before the camera is asked, not after a
    // picture was taken.
    expect(t.platform.camera.requests).toEqual([]);
    expect(t.ctx.session.message).toBe(cartTexts.prescriptionLimit);
    expect(vm.upload.limitText).toBe('An order can carry at most 20 prescriptions.');
  });
});
