/*
 * Runs the pick-and-crop flow on a fake platform, from the image picker to the crop page and back
 * through the result event. Picks are queued beforehand, and the paths that reach the opener are
 * collected in a list. The failing cases check that the answer is false and no page is left open.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '@/core/logger';
import { createFakePlatform } from '@/testing/fake-platform';
import { CROP_RESULT_EVENT } from './crop-result';
import { pickAndCrop } from './pick-and-crop';

function setup() {
  const platform = createFakePlatform();
  const logger = memoryLogger();
  const taken: string[] = [];
  const run = (live = true) =>
    pickAndCrop(
      { images: platform.images, nav: platform.nav, logger },
      { tag: '[editor]', take: (path) => void taken.push(path), live: () => live },
    );
  return { platform, logger, taken, run };
}

describe('picking a picture for the crop page', () => {
  it('opens the crop page over the picked picture and hands the cropped path to the opener', async () => {
    const { platform, taken, run } = setup();
    platform.images.picks.push(['blob:http://localhost/a b']);
    expect(await run()).toBe(true);
    expect(platform.images.pickRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    const opened = platform.nav.last();
    expect(opened?.url).toBe('/pages/common/image-crop?src=blob%3Ahttp%3A%2F%2Flocalhost%2Fa%20b');
    // A payload without a path is ignored, so only the second event reaches the opener.
    opened?.events?.[CROP_RESULT_EVENT]?.({});
    opened?.events?.[CROP_RESULT_EVENT]?.({ path: '_doc/cropped.jpg' });
    expect(taken).toEqual(['_doc/cropped.jpg']);
  });

  // With no pick queued the picker call fails, which is treated as a cancel.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<boolean>, string]>([
    ['a cancelled pick', (s) => s.run(), '[editor] 未选择图片'],
    [
      'an opener gone while the picker was up',
      (s) => {
        s.platform.images.picks.push(['_doc/a.jpg']);
        // The picture was picked, but the opener is asked afterwards and says it has gone, so
        // nothing opens.
        return s.run(false);
      },
      '',
    ],
    [
      'a crop page that cannot open',
      (s) => {
        s.platform.images.picks.push(['_doc/a.jpg']);
        s.platform.nav.failNext.navigateTo = 'navigateTo:fail page limit';
        return s.run();
      },
      '[editor] 打开裁剪页失败:',
    ],
  ])('answers false after %s', async (_what, act, logged) => {
    const s = setup();
    expect(await act(s)).toBe(false);
    expect(s.platform.nav.stack).toEqual([]);
    // An opener that has gone is answered without a log line, so its expected text is empty and
    // the check is skipped.
    if (logged) expect(s.logger.lines.map((line) => line.text).join('\n')).toContain(logged);
  });
});
