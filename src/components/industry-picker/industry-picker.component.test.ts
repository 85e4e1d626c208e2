// @vitest-environment happy-dom
// The popup as a host page uses it: rendered, turned, tapped, with its services provided as fakes.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { industryPickerKey, type IndustryPickerServices } from '@/app/injection-keys';
import { memoryLogger } from '@/core/logger';
import type { IndustryPageRequest } from '@/shared/contract';
import IndustryPicker from './industry-picker.vue';

/**
 * Children by parent id, keyed as text. Industry 8 has no key of its own, so a request for its
 * sub-industries finds nothing and is answered with an empty list.
 */
const TREE: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '美食' },
    { id: 8, name: '其他' },
  ],
  '1': [
    { id: 101, name: '中餐' },
    { id: 108, name: '咖啡' },
  ],
};

/**
 * Mounts the real component with a scripted list in place of the API. `asked` gathers each request
 * in the order it is made, so a test can also prove that none was sent.
 */
function render(props: Record<string, unknown>) {
  const asked: IndustryPageRequest[] = [];
  const services: IndustryPickerServices = {
    industryPage: async (request) => {
      asked.push(request);
      // The picker asks with a numeric parent such as 0, so the id is turned into text to match
      // the keys of `TREE`.
      const records = TREE[String(request.parentId)] ?? [];
      return { records, total: records.length, size: request.size, current: request.current };
    },
    logger: memoryLogger(),
  };
  const picker = mount(IndustryPicker, { props, global: { provide: { [industryPickerKey as symbol]: services } } });
  return { picker, asked };
}

/**
 * Texts come back in document order, so comparing the array checks the order of the entries as
 * well as their content.
 */
const names = (picker: ReturnType<typeof render>['picker'], testId: string) =>
  picker.findAll(`[data-testid="${testId}"]`).map((item) => item.text());

describe('industry picker, rendered', () => {
  it('draws nothing and asks nothing while hidden', async () => {
    const { picker, asked } = render({ visible: false });
    await flushPromises();
    expect(picker.find('.industry-picker').exists()).toBe(false);
    expect(asked).toEqual([]);
  });

  it('shows both columns preset to the given ids and confirms that pair', async () => {
    const { picker } = render({ visible: true, defaultIndustryId: '1', defaultSubIndustryId: '108' });
    // One flush covers both levels, though the sub-industry request starts only after the top
    // level has been answered.
    await flushPromises();
    expect(picker.get('.industry-picker__title').text()).toBe('选择行业');
    expect(names(picker, 'industry')).toEqual(['美食', '其他']);
    expect(names(picker, 'sub-industry')).toEqual(['中餐', '咖啡']);
    await picker.get('.bottom-button__button').trigger('click');
    expect(picker.get('.bottom-button__button').text()).toBe('确定');
    expect(picker.emitted('confirm')).toEqual([
      [{ industryId: 1, industryName: '美食', subIndustryId: 108, subIndustryName: '咖啡' }],
    ]);
    // Confirming does not report a close as well: hiding the popup is left to the host page.
    expect(picker.emitted('close')).toBeUndefined();
  });

  it('turns to an industry without sub-industries: "—" in the second column', async () => {
    const { picker } = render({ visible: true });
    await flushPromises();
    // Index 1 in the first column is industry 8, whose list is empty.
    await picker.get('picker-view').trigger('change', { detail: { value: [1, 0] } });
    await flushPromises();
    expect(names(picker, 'sub-industry')).toEqual(['—']);
    await picker.get('.bottom-button__button').trigger('click');
    expect(picker.emitted('confirm')).toEqual([[{ industryId: 8, industryName: '其他', subIndustryName: '' }]]);
  });

  it.each([
    ['the overlay', '.industry-picker__mask'],
    ['the close icon', '[aria-label="关闭"]'],
  ])('reports a tap on %s as close', async (_case, selector) => {
    const { picker } = render({ visible: true });
    await flushPromises();
    await picker.get(selector).trigger('click');
    // One event with no arguments: the outer array holds the emissions, the inner one the payload
    // of the single emission.
    expect(picker.emitted('close')).toEqual([[]]);
    expect(picker.emitted('confirm')).toBeUndefined();
  });
});
