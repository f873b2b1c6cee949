// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import type { ListStatus } from '@/common/listLoader';
import ListView from '@/components/ListView.vue';

interface Row {
  id: number;
  name: string;
}

const rowsOf = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `地址 ${i + 1}` }));

let app: App | null = null;

function mount(start: { rows: Row[]; status: ListStatus }) {
  const props = reactive(start);
  const retried = vi.fn();
  const box = document.createElement('div');
  document.body.append(box);
  app = createApp({
    render: () =>
      h(
        ListView<Row>,
        {
          ...props,
          rowKey: (row: Row) => row.id,
          label: '收货地址',
          emptyText: '还没有收货地址',
          failedText: '收货地址没有加载出来',
          onRetry: retried,
        },
        { row: ({ row }: { row: Row }) => h('span', row.name), empty: () => h('button', '添加一个地址') },
      ),
  });
  app.mount(box);
  const items = () => [...box.querySelectorAll('[role="list"] > li')].map((li) => li.textContent);
  return { box, props, retried, items };
}

describe('list view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    app?.unmount();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('draws a thousand rows a batch a task, every one of them a named list item in the end', async () => {
    const { box, items } = mount({ rows: rowsOf(1000), status: 'ready' });
    const first = items().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    expect(items()[0]).toBe('地址 1');

    await vi.advanceTimersByTimeAsync(0);
    expect(items().length).toBeGreaterThan(first);
    await vi.runAllTimersAsync();
    expect(items()).toHaveLength(1000);
    expect(items().at(-1)).toBe('地址 1000');
    expect(box.querySelector('[role="list"]')!.getAttribute('aria-label')).toBe('收货地址');
  });

  it('keeps every drawn row when the same list is loaded again, and follows a shorter one', async () => {
    const { props, items } = mount({ rows: rowsOf(300), status: 'ready' });
    await vi.runAllTimersAsync();
    props.rows = rowsOf(300);
    await nextTick();
    expect(items()).toHaveLength(300);
    props.rows = rowsOf(2);
    await nextTick();
    expect(items()).toEqual(['地址 1', '地址 2']);
  });

  it.each<[ListStatus, string, string[]]>([
    ['loading', '加载中...', []],
    ['empty', '还没有收货地址', ['添加一个地址']],
    ['failed', '收货地址没有加载出来', ['重新加载']],
  ])('without rows, %s shows "%s" with %j', async (status, text, buttons) => {
    const { box, items } = mount({ rows: [], status });
    expect(items()).toEqual([]);
    expect(box.textContent).toContain(text);
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('asks for a retry from the failed state, and shows the rows once they come', async () => {
    const { box, props, retried, items } = mount({ rows: [], status: 'failed' });
    box.querySelector('button')!.click();
    expect(retried).toHaveBeenCalledTimes(1);
    Object.assign(props, { rows: rowsOf(1), status: 'ready' });
    await nextTick();
    expect(items()).toEqual(['地址 1']);
    expect(box.textContent).not.toContain('重新加载');
  });
});
