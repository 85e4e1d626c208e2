// What the result pages say aloud, through the voice switch over the fake platform's speech output.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createVoicePrompt } from '@/core/voice-prompt';
import { verifiedUnconfirmedUrl } from '@/components/verify-confirm/verify-confirm.vm';
import { WriteOffRefusal } from '@/shared/contract';
import { StorageKey } from '@/shared/storage-keys';
import { defineCurrentShopStore, type CurrentShopStore } from '@/store/current-shop';
import { createVerifyKit, type VerifyKit } from '@/testing/verify-kit';
import { createFailedPage } from './failed.vm';
import { createSuccessPage } from './success.vm';

let kit: VerifyKit;
let store: CurrentShopStore;

beforeEach(() => {
  kit = createVerifyKit();
  store = defineCurrentShopStore({ cache: kit.cache, userPhone: () => '13800138000' })(createPinia());
});

/** the query of a page address, its values as the runtime hands them over (still encoded) */
const queryOf = (url: string): Record<string, string> =>
  Object.fromEntries((url.split('?')[1] ?? '').split('&').map((pair) => pair.split('=') as [string, string]));

const voice = () => createVoicePrompt({ speech: kit.platform.speech, storage: kit.platform.storage });

const success = () =>
  createSuccessPage({
    nav: kit.nav,
    app: kit.app,
    currentShopStore: store,
    startVerifyScan: () => undefined,
    analytics: kit.analytics,
    logger: kit.logger,
    announce: voice().say,
  });

const failed = () =>
  createFailedPage({
    nav: kit.nav,
    app: kit.app,
    currentShopStore: store,
    listShop: async () => [],
    lookupVerifyCode: async () => undefined,
    toast: kit.toast,
    startVerifyScan: () => undefined,
    analytics: kit.analytics,
    logger: kit.logger,
    announce: voice().say,
  });

describe('spoken verification results', () => {
  it('says the amount of a success once, when the page loads', () => {
    const page = success();
    page.load({ orderAmount: '58.5', shopCode: 'SH10001' });
    page.show();
    expect(kit.platform.speech.spoken).toEqual(['核销成功，58.5元']);
  });

  it.each([
    ['a refusal', { errorMessage: encodeURIComponent(WriteOffRefusal.alreadyVerified) }, '核销失败，券码已核销'],
    ['an unknown outcome', queryOf(verifiedUnconfirmedUrl()), '核销结果未知，请查看订单'],
  ])('says %s in a few words', (_name, query, text) => {
    failed().load(query);
    expect(kit.platform.speech.spoken).toEqual([text]);
  });

  it('says nothing once the merchant switched it off', () => {
    kit.platform.storage.set(StorageKey.verifySpeech, '0');
    success().load({ orderAmount: '10' });
    failed().load({ errorMessage: 'x' });
    expect(kit.platform.speech.spoken).toEqual([]);
  });
});
