/*
 * Mounts PageFrame around a minimal hand-made page and checks when a transparent bar gets its
 * solid background. `mount` returns a reader for the bar and a scroll helper, and the tests
 * compare the `page__bar--solid` class after scrolling.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import PageFrame from '@/platform/PageFrame.vue';
import type { Page, RouteDef } from '@/platform/pageStack';

function mount(bar: RouteDef['bar'], title: string, hasBack: boolean) {
  // Holds just enough of a Page for the frame to draw, hence the cast through unknown.
  const page = {
    route: { bar },
    title: ref(title),
    vm: { state: {} },
    prepared: { render: () => h('p', 'content') },
  } as unknown as Page;
  const box = document.createElement('div');
  createApp({ render: () => h(PageFrame, { page, active: true, hasBack }) }).mount(box);
  const body = box.querySelector<HTMLElement>('.page__body')!;
  return {
    bar: () => box.querySelector('header')!,
    async scrollTo(top: number) {
      // The position is set before the event, since a handler reads it when called; the class
      // changes only after Vue's next render, so nextTick is awaited.
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await nextTick();
    },
  };
}

describe('a transparent bar over a scrolling page', () => {
  it('takes its solid background once the page has scrolled a few px, and drops it back at the top', async () => {
    const frame = mount('transparent', '帖子详情', true);
    const seen: boolean[] = [];
    // The switch lies somewhere between 4 and 40 px, and ending on 2 shows that it works in both
    // directions.
    for (const top of [0, 4, 40, 300, 2]) {
      await frame.scrollTo(top);
      seen.push(frame.bar().classList.contains('page__bar--solid'));
    }
    expect(seen).toEqual([false, false, true, true, false]);
  });

  it.each([
    ['a bar with a title and no back arrow', 'transparent', '个人中心', false, true],
    ['a bar with a back arrow and a blank title', 'transparent', ' ', true, true],
    ['a bar with nothing on it, which would only hide the page', 'transparent', ' ', false, false],
    ['an ordinary bar, already solid', 'default', '设置', true, false],
  ] as const)('%s', async (_, bar, title, hasBack, solid) => {
    const frame = mount(bar, title, hasBack);
    await frame.scrollTo(200);
    expect(frame.bar().classList.contains('page__bar--solid')).toBe(solid);
  });
});
