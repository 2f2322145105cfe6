import { describe, expect, it, vi } from 'vitest';
import { Navigator, pageRoute } from '../../platform/navigator/Navigator';
import type { UrlLauncher } from '../../platform/urlLauncher/UrlLauncher';
import { _HubPageState, addressFor } from './HubPageState';

/**
 * The navigator starts with one route, 'splash', so a depth of 1 means nothing was pushed. Both
 * launcher calls write to the same list, which therefore shows their order as well as their
 * addresses.
 */
function setUp(canOpen = true) {
  const navigator = new Navigator<string>(pageRoute(() => 'splash'));
  const calls: string[] = [];
  const urlLauncher: UrlLauncher = {
    canLaunch: async (url) => (calls.push(`can ${url}`), canOpen),
    launch: async (url) => (calls.push(`open ${url}`), true),
  };
  const state = new _HubPageState({
    navigator,
    screens: { analyticsPage: () => 'analytics', moisturePromptScreen: () => 'prompt' },
    urlLauncher,
    websiteHost: 'maker.example',
  });
  return { navigator, state, calls };
}

describe('launchURL', () => {
  // Keys are matched exactly: 'faq' has its own row, but 'FAQ' matches none and falls back to
  // '/commons'. 'manual' and 'faq' lead to the same page.
  it.each([
    ['registration', '/user/register?return_url=/support/register-product'],
    ['manual', '/power-tools/products/details/kestrel-moisture-meter'],
    ['faq', '/power-tools/products/details/kestrel-moisture-meter'],
    ['contact', '/power-tools/support/contact'],
    ['privacy', '/app/privacy'],
    ['toc', '/app/terms-and-conditions'],
    ['FAQ', '/commons'],
    ['', '/commons'],
  ])('%j opens https://maker.example%s', async (key, path) => {
    const { state, calls } = setUp();
    await state.launchURL(key);
    const url = `https://maker.example${path}`;
    expect(calls).toEqual([`can ${url}`, `open ${url}`]);
  });

  it('sends no open request when the address cannot be opened, and fails with it', async () => {
    const { state, calls } = setUp(false);
    await expect(state.launchURL('privacy')).rejects.toThrow(
      'Could not launch https://maker.example/app/privacy',
    );
    expect(calls).toEqual(['can https://maker.example/app/privacy']);
  });

  it('uses the build-time host by default', () => {
    // The host can be set at build time, so the pattern fixes only its ending, the scheme and the
    // path.
    expect(addressFor('toc')).toMatch(/^https:\/\/[^/]+\.example\/app\/terms-and-conditions$/);
  });
});

describe('_HubPageState', () => {
  it('shows "Projects" at first and "Tools" after any tap; "Projects" opens the list each time', () => {
    const { state, navigator } = setUp();
    const redraws = vi.fn();
    state.subscribe(redraws);
    expect(state.currentIndex).toBe(1);

    state.onTabTapped(0);
    expect(state.currentIndex).toBe(0);
    expect(navigator.depth).toBe(1);

    state.onTabTapped(1);
    // The first tap on 1 put the index back to 0, so this one pushes a second 'analytics' route.
    state.onTabTapped(1);
    expect(state.currentIndex).toBe(0);
    expect(navigator.routes.map((r) => [r.name, r.spec.build()])).toEqual([
      [undefined, 'splash'],
      [undefined, 'analytics'],
      [undefined, 'analytics'],
    ]);
    expect(redraws).toHaveBeenCalledTimes(3);
  });

  it('opens the prompt under "/warning_page"', () => {
    const { state, navigator } = setUp();
    state.navigateToPromptScreen();
    expect(navigator.routes.at(-1)?.name).toBe('/warning_page');
    expect(navigator.routes.at(-1)?.spec.build()).toBe('prompt');
  });
});

describe('a newer version of the app', () => {
  it('is offered once ready, and "Reload" switches to it; the offer ends with the hub', async () => {
    const listeners = new Set<(ready: boolean) => void>();
    const apply = vi.fn(async () => {});
    const state = new _HubPageState({
      navigator: new Navigator<string>(pageRoute(() => 'splash')),
      screens: { analyticsPage: () => 'analytics', moisturePromptScreen: () => 'prompt' },
      urlLauncher: { canLaunch: async () => true, launch: async () => true },
      appUpdate: {
        subscribe: (listener) => {
          listeners.add(listener);
          // Reports the current value during the subscribe call itself, before the state has
          // received its unsubscribe function.
          listener(false);
          return () => listeners.delete(listener);
        },
        apply,
      },
    });
    state.initState();
    expect(state.updateReady).toBe(false);
    for (const listener of listeners) listener(true);
    expect(state.updateReady).toBe(true);
    await state.reloadForUpdate();
    expect(apply).toHaveBeenCalledOnce();
    state.dispose();
    // The set empties only if dispose calls the function that subscribe returned.
    expect(listeners.size).toBe(0);
  });
});
