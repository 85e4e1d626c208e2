// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CssIcon from './css-icon.vue';

/**
 * Mounts the component and reads the inline background-image off its root element. The cast is
 * needed because the wrapper's element is not typed with a style property.
 */
const background = (src: string) => {
  const icon = mount(CssIcon, { props: { src } });
  return (icon.element as HTMLElement).style.backgroundImage;
};

describe('a decorative icon drawn as a background', () => {
  it.each([
    [
      'a package picture beside the page, as the runtime reads it',
      '/static/tabbar/home.png',
      './static/tabbar/home.png',
    ],
    ['an address elsewhere as it is', 'https://cdn.example/icon.png', 'https://cdn.example/icon.png'],
  ])('shows %s', (_name, src, shown) => {
    // JSON.stringify supplies the double quotes around the address, so the first row expects
    // url("./static/tabbar/home.png").
    expect(background(src)).toBe(`url(${JSON.stringify(shown)})`);
  });

  it('takes its size, role, label and taps from the page that uses it', async () => {
    let taps = 0;
    // The class, role, label and click listener are passed as attrs, not props, so they must land
    // on the root element.
    const icon = mount(CssIcon, {
      props: { src: '/static/icons/imgs/help.png' },
      attrs: { class: 'operation-data__help', role: 'button', 'aria-label': '营业额说明', onClick: () => (taps += 1) },
    });
    // The list is compared in order: the component's own class stays first and the page's class
    // follows it.
    expect(icon.classes()).toEqual(['lz-css-icon', 'operation-data__help']);
    expect([icon.attributes('role'), icon.attributes('aria-label')]).toEqual(['button', '营业额说明']);
    await icon.trigger('click');
    expect(taps).toBe(1);
  });
});
