// Scan-to-verify from the scan tab on the real context, with each port call of the path failing once: no
// unhandled rejection, the scan can always start again, and the merchant is told or taken somewhere.
import { describe, expect, it, vi } from 'vitest';
import { scanTabDeps } from '@/app/deps/verify';
import { isScaning } from '@/flows/verify/verify-scan-flow';
import { ApiPath } from '@/shared/contract';
import { VerifyCodeStatus } from '@/shared/enums';
import { Route } from '@/shared/routes';
import { StorageKey } from '@/shared/storage-keys';
import { appOverFake, unhandledRejections } from '@/testing/app-over-fake';
import { envelope, type PortCall } from '@/testing/fake-platform';
import { createScanTabPage } from './index-scan.vm';

const CODE = 'VC123456';

function setup() {
  const app = appOverFake({
    [ApiPath.writeOffCodeInfo]: () =>
      envelope({ orderNo: '202506020010001', orderAmountTotal: 58.5, orderVerifyStatus: VerifyCodeStatus.UNVERIFIED }),
  });
  app.platform.nav.open(Route.home, Route.verifyScan);
  app.ctx.cache.cacheSet(StorageKey.lastTabBarPage, Route.home);
  const page = createScanTabPage(scanTabDeps(app.ctx));
  return { ...app, page };
}

type Run = ReturnType<typeof setup>;

/** what the scanner answers on this run: a code read, or the merchant closing it */
type Scan = 'read' | 'cancel';

describe('scan-to-verify when a port call fails', () => {
  it.each<[string, Scan, PortCall, (run: Run) => void]>([
    [
      'the scanner is busy: a message, and the next show scans again',
      'read',
      'scanner.scan',
      ({ toasts }) => expect(toasts().some((text) => text.startsWith('扫码失败'))).toBe(true),
    ],
    [
      'the lookup request is cut: the failure page with its reason',
      'read',
      'http.request',
      ({ platform }) => expect(platform.nav.last()?.url).toMatch(/^\/pages\/verify\/failed/),
    ],
    [
      'the confirmation page cannot open: the scan can start again',
      'read',
      'nav.navigateTo',
      ({ sent }) => expect(sent(ApiPath.writeOffCodeInfo)).toHaveLength(1),
    ],
    [
      'the storage cannot be read at all: after a cancel back to home',
      'cancel',
      'storage.get',
      ({ platform }) => expect(platform.nav.last()).toEqual({ kind: 'switchTab', url: Route.home }),
    ],
    ['the tab cannot be switched after a cancel: the scan can start again', 'cancel', 'nav.switchTab', () => {}],
  ])('%s', async (_case, scan, call, check) => {
    const run = setup();
    run.platform.scanner.scripted.push(scan === 'read' ? CODE : new Error('scanCode:fail cancel'));
    const unhandled = await unhandledRejections(async () => {
      // An unreadable storage stays unreadable; every other call fails once.
      if (call === 'storage.get') run.platform.failAlways(call);
      else run.platform.failNext(call);
      run.page.show();
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(unhandled).toEqual([]);
    expect(run.platform.faults.raised).toContain(call);
    run.platform.faults.heal();
    check(run);
    // A page of the flow that opened ends the scan when it shows; otherwise the scan is over already and
    // showing the tab again opens the scanner again.
    const opened = run.platform.nav.last()?.url ?? '';
    if (opened.startsWith(Route.verifyFailed) || opened.startsWith(Route.verifyConfirm)) return;
    expect(isScaning(run.platform.app)).toBe(false);
    const before = run.platform.scanner.requests.length;
    run.page.show();
    await vi.waitFor(() => expect(run.platform.scanner.requests.length).toBe(before + 1), { timeout: 3000 });
  });
});
