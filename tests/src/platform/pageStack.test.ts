import { describe, expect, it } from 'vitest';
import { PageStack, parseUrl, type RouteDef } from '@/platform/pageStack';
import { defineScreen } from '@/platform/screen';
import { createWebStore } from '@/platform/store';

const log: string[] = [];

const counter = defineScreen({
  state: () => ({ count: 0, picked: '' }),
  setup: (state, page) => ({
    onLoad: (query: Record<string, string>) => void log.push(`load ${page.path} ${JSON.stringify(query)}`),
    onShow: () => void log.push(`show ${page.path}`),
    onHide: () => void log.push(`hide ${page.path}`),
    onUnload: () => void log.push(`unload ${page.path}`),
    bump: () => void (state.count += 1),
  }),
});

const picker = defineScreen({
  state: () => ({}),
  setup: (_state, page) => ({
    pick(value: string) {
      const below = page.stateBelow(counter);
      if (below) below.picked = value;
    },
  }),
});

function fixtureStack(): PageStack {
  const route = (path: string, def = counter): RouteDef => ({ path, title: path, bar: 'default', back: true, loadScreen: async () => def, loadView: async () => ({}) });
  const routes = new Map([route('a'), route('b'), route('c'), route('pick', picker as never)].map((r) => [r.path, r]));
  log.length = 0;
  return new PageStack((path) => routes.get(path));
}

const paths = (stack: PageStack) => stack.pages.map((p) => p.path);

describe('page stack', () => {
  it('keeps every page below alive with its state and shows it again on back', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    (stack.top!.vm as unknown as { bump(): void }).bump();
    await stack.navigateTo('b?x=1&name=%E7%8E%8B');
    await stack.navigateBack();
    expect((stack.top!.vm.state as { count: number }).count).toBe(1);
    expect(log).toEqual(['load a {}', 'show a', 'hide a', 'load b {"x":"1","name":"王"}', 'show b', 'unload b', 'show a']);
  });

  it('a page replacing itself closes what was opened above it; one that has left replaces nothing', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('b');
    const b = stack.top!;
    await stack.navigateTo('c');
    await stack.navigateTo('a');
    log.length = 0;
    await stack.replacePage(b.id, 'pick');
    expect(paths(stack)).toEqual(['a', 'pick']);
    expect(log).toEqual(['unload a', 'unload c', 'unload b']);
    await stack.replacePage(b.id, 'c');
    expect(paths(stack)).toEqual(['a', 'pick']);
  });

  it('replace closes the current page, restart closes all, back by n never closes the last', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('b');
    await stack.redirectTo('c');
    expect(paths(stack)).toEqual(['a', 'c']);
    await stack.navigateTo('b');
    await stack.navigateBack(5);
    expect(paths(stack)).toEqual(['a']);
    await stack.navigateTo('b');
    await stack.reLaunch('c');
    expect(paths(stack)).toEqual(['c']);
    expect(log.filter((line) => line.startsWith('unload'))).toEqual(['unload b', 'unload b', 'unload c', 'unload b', 'unload a']);
  });

  it('runs moves in the order asked, even when asked at once', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    void stack.navigateTo('b');
    void stack.navigateTo('c');
    void stack.navigateBack();
    await stack.idle();
    expect(paths(stack)).toEqual(['a', 'b']);
  });

  it('hands a result into the state of the screen below', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await stack.navigateTo('pick');
    (stack.top!.vm as unknown as { pick(v: string): void }).pick('周三 10:00');
    await stack.navigateBack();
    expect(stack.top!.vm.state).toMatchObject({ picked: '周三 10:00' });
  });

  it('refuses a path that is not in the table and keeps the stack', async () => {
    const stack = fixtureStack();
    await stack.reLaunch('a');
    await expect(stack.navigateTo('nowhere')).rejects.toThrow('nowhere');
    expect(paths(stack)).toEqual(['a']);
    await stack.navigateTo('b');
    expect(paths(stack)).toEqual(['a', 'b']);
  });

  it.each([
    ['/pages/login/login?type=1&method=navigateBack', { path: 'pages/login/login', query: { type: '1', method: 'navigateBack' } }],
    ['subPkg/index/serve/serviceDetail?idx=3', { path: 'subPkg/index/serve/serviceDetail', query: { idx: '3' } }],
    ['a', { path: 'a', query: {} }],
  ])('parses %s', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed);
  });
});

describe('web store', () => {
  function memoryStorage(): Storage {
    const map = new Map<string, string>();
    return {
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      getItem: (k) => map.get(k) ?? null,
      key: (i) => [...map.keys()][i] ?? null,
      removeItem: (k) => void map.delete(k),
      setItem: (k, v) => void map.set(k, String(v)),
      ...Object.fromEntries(map),
    } as Storage;
  }

  it('keeps texts, numbers and records, and reads a damaged entry as missing', () => {
    const storage = memoryStorage();
    const store = createWebStore(storage);
    store.set('token', 'abc');
    store.set('choose', 2);
    store.set('userInfo', { nickname: '王', is_service: 1 });
    storage.setItem('vardel:broken', '{not json');
    expect([store.get('token'), store.get('choose'), store.get('userInfo'), store.get('broken'), store.get('none')]).toEqual([
      'abc',
      2,
      { nickname: '王', is_service: 1 },
      undefined,
      undefined,
    ]);
  });
});
