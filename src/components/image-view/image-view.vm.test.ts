/*
 * Covers the image view's three outputs: the address it shows, its loaded and failed flags, and
 * its style. Setup joins the view to a real URL resolver with a fixed clock and fake storage, so
 * the expected addresses contain the real signature cache and rendition queries. The tests change
 * the live properties or call onLoad and onError by hand, as the picture's events would, and then
 * read the computed values again.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, shallowReactive } from 'vue';
import { createImageView, imageViewDefaults, type ImageViewProps } from './image-view.vm';
import { memoryLogger } from '@/core/logger';
import { createImageUrlResolver } from '@/core/signed-image-url';
import { FakeStorage } from '@/testing/fake-platform';

const HOST = 'http://127.0.0.1:8080';
/**
 * In seconds; the signed addresses below carry times derived from it, written in hexadecimal.
 */
const NOW = 1_748_829_600;
/**
 * A packaged path that does not start with "http", so as a fallback it is shown without any
 * rendition query.
 */
const PORTRAIT = '/static/icons/imgs/portrait.png';

/**
 * An empty domain stands for a missing static host. The properties come back as a live object, so
 * a test can swap the picture or the fallback after the view exists.
 */
function setup(props: ImageViewProps, domain = HOST) {
  const storage = new FakeStorage();
  // The clock counts in milliseconds, hence the factor of 1000.
  const clock = { now: () => NOW * 1000 };
  const images = createImageUrlResolver({ storage, clock, staticDomain: () => domain, logger: memoryLogger() });
  const live = shallowReactive<ImageViewProps>({ ...imageViewDefaults, ...props });
  return { live, images, view: createImageView({ images }, live) };
}

describe('ImageView source', () => {
  // Two sizes give w, h and m_fill, one size gives just that one, and none gives the preview
  // style. A thumb size wins over the display size, so "100%" by 200 with thumbs 300 and 150 asks
  // for 300 by 150; without the thumbs, "100%" would have been read as 100.
  it.each<[string, ImageViewProps, string, string]>([
    [
      'asks for a filled rendition of width and height',
      { src: '/shop/a.png', width: 207, height: 152 },
      HOST,
      `${HOST}/shop/a.png?x-oss-process=image/resize,w_207,h_152,m_fill`,
    ],
    [
      'asks for the preview style without a size',
      { src: ' /shop/a.png ' },
      HOST,
      `${HOST}/shop/a.png?x-oss-process=style/preview-default`,
    ],
    [
      'reads the size from the leading number of a text width',
      { src: 'https://cdn.test/a.png', width: '86rpx' },
      HOST,
      'https://cdn.test/a.png?x-oss-process=image/resize,w_86',
    ],
    [
      'prefers the thumb size over the display size',
      { src: '/a.png', width: '100%', height: 200, thumbWidth: 300, thumbHeight: 150 },
      HOST,
      `${HOST}/a.png?x-oss-process=image/resize,w_300,h_150,m_fill`,
    ],
    [
      'keeps a relative path relative without a static host',
      { src: '/shop/a.png', height: 94 },
      '',
      '/shop/a.png?x-oss-process=image/resize,h_94',
    ],
    [
      'shows a local fallback as it is when src is blank',
      { src: '  ', defaultSrc: PORTRAIT, width: 94 },
      HOST,
      PORTRAIT,
    ],
    [
      'gives a remote fallback the same rendition',
      { defaultSrc: 'https://cdn.test/d.png', width: 94, height: 94 },
      HOST,
      'https://cdn.test/d.png?x-oss-process=image/resize,w_94,h_94,m_fill',
    ],
    ['shows nothing without src or fallback', { src: '', width: 94 }, HOST, ''],
  ])('%s', (_name, props, domain, expected) => {
    expect(setup(props, domain).view.displaySrc.value).toBe(expected);
  });

  // The first signature runs out 600 seconds after the clock's time and the second after 900. As
  // the first is still valid, it is kept when the new address arrives, so the picture's address
  // does not change its signature.
  it('shows the first still-valid signature when the picture comes back signed anew', () => {
    const { images, live, view } = setup({ src: `/shop/a.png?sign=one&time=${(NOW + 600).toString(16)}`, width: 86 });
    expect(view.displaySrc.value).toBe(
      `${HOST}/shop/a.png?sign=one&time=${(NOW + 600).toString(16)}&x-oss-process=image/resize,w_86`,
    );
    live.src = `${HOST}/shop/a.png?sign=two&time=${(NOW + 900).toString(16)}`;
    // The address served from the cache entry writes the hexadecimal time in capitals, unlike the
    // first one above, which keeps the text it was given.
    const expected = `${HOST}/shop/a.png?sign=one&time=${(NOW + 600).toString(16).toUpperCase()}`;
    expect(view.displaySrc.value).toBe(`${expected}&x-oss-process=image/resize,w_86`);
    // A second view of the same picture shares the entry.
    const other = createImageView({ images }, shallowReactive({ ...imageViewDefaults, src: live.src }));
    // The signature is shared but the rendition is not: this view has no size, so it gets the
    // preview style.
    expect(other.displaySrc.value).toBe(`${expected}&x-oss-process=style/preview-default`);
  });
});

describe('ImageView loading state', () => {
  it('switches to the fallback when the picture fails, and fades it in on its own load', () => {
    const { view } = setup({ src: '/a.png', defaultSrc: PORTRAIT, width: 94, height: 94 });
    // Loading first proves that the error clears the flag again; otherwise the fallback would
    // count as loaded before its own load event.
    view.onLoad();
    view.onError();
    expect(view.displaySrc.value).toBe(PORTRAIT);
    expect(view.state).toEqual({ loaded: false, failed: true });
    view.onLoad();
    // failed stays true after the fallback has loaded. Clearing it would switch the view back to
    // the broken picture.
    expect(view.state).toEqual({ loaded: true, failed: true });
    expect(view.displaySrc.value).toBe(PORTRAIT);
  });

  it('keeps the failed picture as its source when there is no fallback', () => {
    const { view } = setup({ src: '/a.png' });
    view.onError();
    // An empty fallback never replaces the source, so the failed address remains instead of an
    // empty one.
    expect(view.displaySrc.value).toBe(`${HOST}/a.png?x-oss-process=style/preview-default`);
    expect(view.state.failed).toBe(true);
  });

  it('starts over when the picture changes', async () => {
    const { live, view } = setup({ src: '/a.png', defaultSrc: PORTRAIT });
    view.onError();
    view.onLoad();
    // The new path changes the resolved address, and the watcher on that address clears both
    // flags, which were both true here.
    live.src = '/b.png';
    await nextTick();
    expect(view.state).toEqual({ loaded: false, failed: false });
    expect(view.displaySrc.value).toBe(`${HOST}/b.png?x-oss-process=style/preview-default`);
  });

  it('keeps its state when only the fallback changes', () => {
    const { live, view } = setup({ src: '/a.png', defaultSrc: PORTRAIT });
    view.onLoad();
    // The resolved address does not depend on the fallback, so the watcher does not run and a
    // loaded picture is not hidden again.
    live.defaultSrc = '/static/other.png';
    expect(view.state.loaded).toBe(true);
  });
});

describe('ImageView style', () => {
  // The columns are the properties, the style before and after the load, and whether the platform
  // fades. A number becomes rpx and a text is used unchanged. The grey background appears only
  // when the view has no fade of its own: with 300 ms the opacity goes from 0 to 1 instead.
  it.each<[string, ImageViewProps, Record<string, string>, Record<string, string>, boolean]>([
    [
      'grey placeholder until loaded, platform fade',
      { width: 94, height: '120px' },
      { width: '94rpx', height: '120px', backgroundColor: '#F2F2F2' },
      { width: '94rpx', height: '120px' },
      true,
    ],
    [
      'own fade-in instead of the platform one',
      { width: '100%', fadeInDuration: 300 },
      { width: '100%', opacity: '0', transition: 'opacity 300ms ease-out' },
      { width: '100%', opacity: '1', transition: 'opacity 300ms ease-out' },
      false,
    ],
    ['no platform fade when switched off', { fadeShow: false }, { backgroundColor: '#F2F2F2' }, {}, false],
  ])('%s', (_name, props, before, after, platformFade) => {
    const { view } = setup({ src: '/a.png', ...props });
    expect(view.style.value).toEqual(before);
    expect(view.platformFade.value).toBe(platformFade);
    view.onLoad();
    expect(view.style.value).toEqual(after);
  });

  it('adds the custom style after its own', () => {
    const { view } = setup({ src: '/a.png', width: 86, customStyle: 'border-radius: 8rpx' });
    // Vue merges a style array from left to right, so on a conflict the custom style wins over the
    // computed one.
    expect(view.style.value).toEqual([{ width: '86rpx', backgroundColor: '#F2F2F2' }, 'border-radius: 8rpx']);
  });
});
