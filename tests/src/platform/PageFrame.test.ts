/*
 * Mounts PageFrame over a hand-built page object and checks two things that follow from the scroll
 * of its body. The first is the bar's classes: a solid background that comes and goes with the
 * scroll, and a labelled state that is there from the start. The second is the scroll place, which
 * has to survive the page being hidden and a reload. Tests drive the frame through the `active`
 * ref and `scrollTo`, and read back the DOM and the `keeping` object they passed in.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, ref } from 'vue';
import PageFrame from '@/platform/PageFrame.vue';
import type { Page, RouteDef } from '@/platform/pageStack';

function mount(
  bar: RouteDef['bar'],
  title: string,
  hasBack: boolean,
  keeping: Page['keeping'] = reactive({}) as never,
) {
  // Only these fields exist at run time. The double cast hides the rest of Page from the type
  // checker, so a frame that reads another field gets undefined here.
  const page = {
    route: { bar },
    title: ref(title),
    vm: { state: {} },
    prepared: { render: () => h('p', 'content') },
    keeping,
  } as unknown as Page;
  const active = ref(true);
  const box = document.createElement('div');
  // `active.value` is read inside the render function, so flipping the ref renders the frame again
  // with the new prop.
  createApp({ render: () => h(PageFrame, { page, active: active.value, hasBack }) }).mount(box);
  const body = box.querySelector<HTMLElement>('.page__body')!;
  return {
    body,
    active,
    bar: () => box.querySelector('header')!,
    async scrollTo(top: number) {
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
    // The switch lies between 4 and 40 px: 4 is still clear and 40 is solid. The closing 2 shows
    // that the class is taken away again and is not set for good.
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
    // at the top already, the white text has a solid colour beneath it for contrast checkers
    expect(frame.bar().classList.contains('page__bar--labelled')).toBe(solid);
    await frame.scrollTo(200);
    expect(frame.bar().classList.contains('page__bar--solid')).toBe(solid);
  });
});

describe("a page's place", () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it('is where the page was left when a page over it closes, though hiding it lost its scroll', async () => {
    const keeping = reactive({}) as Page['keeping'];
    const page = mount('default', '社区', false, keeping);
    // a page opened over it at once, before the scroll was told
    await page.scrollTo(1500);
    page.active.value = false;
    await nextTick();
    // a page out of sight scrolls to its top, and a scroll then is not where the user was
    await page.scrollTo(0);
    await frame();
    page.active.value = true;
    await nextTick();
    await nextTick();
    // Both are compared because either could fail alone: the body could stay at 0, or the later
    // scroll to 0 could have overwritten the kept 1500.
    expect([page.body.scrollTop, keeping.scroll]).toEqual([1500, { top: 1500 }]);
  });

  it('after a reload, is the place that was kept with the page', async () => {
    const page = mount('default', '社区', false, reactive({ scroll: { top: 640 } }) as Page['keeping']);
    await nextTick();
    expect(page.body.scrollTop).toBe(640);
  });
});
