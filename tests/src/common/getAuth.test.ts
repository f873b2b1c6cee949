/*
 * Plays permission rounds on a simulated phone and checks three things afterwards: which
 * explanations are still installed, which question was asked, and which settings page was opened.
 * Each test starts its own app, sets brand and system, emits a completed round and waits for it to
 * settle before looking. What happens depends on the brand, and the form of the settings address
 * on the system.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../support/app';
import { permissionExplanations } from '@/common/getAuth';

const CAMERA = 'android.permission.CAMERA';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

async function phone(brand: string, os = 'Android') {
  const t = await startApp();
  // the start-up has installed the explanations; the brand is read at each completion
  Object.assign(t.platform, { brand, os });
  return t;
}

describe('permission explanations', () => {
  it('installs the full table at start', async () => {
    const t = await phone('Xiaomi');
    // The order of the keys is compared as well, so moving a row in the table fails this test.
    expect(Object.keys(t.platform.explanations)).toEqual([CAMERA, READ, WRITE, LOCATION]);
  });

  it('on a HUAWEI phone drops only the denied rows and offers the settings page', async () => {
    const t = await phone('HUAWEI');
    // Only the camera is denied. The granted row stays, and so do the two permissions that this
    // round says nothing about.
    t.platform.emitPermission({ type: 'complete', results: { [CAMERA]: 'denied', [READ]: 'granted' } });
    await t.settle();
    t.see('权限已经被拒绝，请前往设置中开启');
    await t.tap('立即设置');
    expect(Object.keys(t.platform.explanations)).toEqual([READ, WRITE, LOCATION]);
    expect(t.platform.modals).toEqual([{ content: '权限已经被拒绝，请前往设置中开启', confirmText: '立即设置' }]);
    // On Android the settings page is opened by an action together with the app's package, so that
    // it shows this app's own page.
    expect(t.platform.opened).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS package:com.vardel.app']);

    // the next round builds from the full table again
    t.platform.emitPermission({ type: 'complete', results: { [LOCATION]: 'denied' } });
    await t.settle();
    // The camera row, dropped in the first round, is back, and only the location row is missing
    // now. Dropped rows do not add up from round to round.
    expect(Object.keys(t.platform.explanations)).toEqual([CAMERA, READ, WRITE]);
  });

  it('on iOS the settings page is the app-settings address; cancel opens nothing', async () => {
    // The brand is written in small letters here and in capitals above, and both are recognised.
    const t = await phone('huawei', 'iOS');
    t.platform.emitPermission({ type: 'complete', results: { [CAMERA]: 'denied' } });
    await t.settle();
    await t.tap('立即设置');
    expect(t.platform.opened).toEqual(['app-settings:']);
    t.platform.emitPermission({ type: 'complete', results: { [CAMERA]: 'denied' } });
    await t.settle();
    await t.tap('取消');
    // Still the one entry from the first round, so cancelling has added nothing to the list.
    expect(t.platform.opened).toEqual(['app-settings:']);
  });

  it('on any other brand never changes the table nor asks', async () => {
    const t = await phone('OPPO');
    t.platform.emitPermission({ type: 'complete', results: { [CAMERA]: 'denied' } });
    await t.settle();
    // Compares the whole table, texts included, with the exported one.
    expect(t.platform.explanations).toEqual(permissionExplanations);
    expect(t.platform.modals).toEqual([]);
  });

  it('a failing device is only logged', async () => {
    const t = await phone('huawei');
    // Replaced after the start, which works because the brand is asked for at each completed
    // round. The error must not reach whoever emitted the event.
    t.platform.device.brand = () => {
      throw new Error('no brand');
    };
    expect(() => t.platform.emitPermission({ type: 'complete', results: {} })).not.toThrow();
  });
});
