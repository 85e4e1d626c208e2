/*
 * Drives a page binding through its lifecycle against a fake app runtime. `app.pageEvents` holds
 * what the binding reported and `calls` what the view model ran, so the tests can tell a step that
 * was only reported from one that also reached the page.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppRuntime } from '@/testing/fake-platform';
import { createPageBinding } from './page-binding';

function setup(admit: (kind: string) => boolean = () => true) {
  const app = new FakeAppRuntime();
  // Passes the answer of `admit` on: false for a load or show turns the page away.
  app.onPageEvent((event) => admit(event.kind));
  const calls: string[] = [];
  const vm = {
    load: () => void calls.push('load'),
    show: () => void calls.push('show'),
    hide: () => void calls.push('hide'),
    unload: () => void calls.push('unload'),
    backPress: () => {
      calls.push('backPress');
      return true;
    },
  };
  let route = 'pages/mine/settings';
  // Read through a closure, so a later `setRoute` changes what the following events report.
  const binding = createPageBinding(vm, app, { id: 7, route: () => route });
  return { app, calls, binding, setRoute: (next: string) => (route = next) };
}

describe('page binding', () => {
  it('reports every step with the page, its route as of then, and whether the app went to the background', () => {
    const { app, binding, calls, setRoute } = setup();
    binding.load({});
    binding.show();
    binding.hide(true);
    setRoute('pages/mine/index');
    binding.hide(false);
    binding.unload();
    expect(app.pageEvents.map((e) => `${e.kind} ${e.page} ${e.route} ${e.background}`)).toEqual([
      'load 7 pages/mine/settings false',
      'show 7 pages/mine/settings false',
      'hide 7 pages/mine/settings true',
      'hide 7 pages/mine/index false',
      'unload 7 pages/mine/index false',
    ]);
    expect(calls).toEqual(['load', 'show', 'hide', 'hide', 'unload']);
  });

  it('gives a back press to an open overlay first, then to the view model', () => {
    const { app, binding, calls } = setup();
    binding.load({});
    // This listener consumes the press, so the view model is not asked until `stop` removes it.
    const stop = app.onBackPress(() => true);
    expect(binding.backPress()).toBe(true);
    expect(calls).toEqual(['load']);
    stop();
    expect(binding.backPress()).toBe(true);
    expect(calls).toEqual(['load', 'backPress']);
  });

  it('keeps the view model of a page turned away out of every later step', () => {
    // Hide and unload are let through here, yet still skip the view model: they depend on whether
    // its load ever ran.
    const { binding, calls } = setup((kind) => kind !== 'load' && kind !== 'show');
    binding.load({});
    binding.show();
    binding.hide(false);
    // False although the view model's own handler would answer true.
    expect(binding.backPress()).toBe(false);
    binding.unload();
    expect(calls).toEqual([]);
  });
});
