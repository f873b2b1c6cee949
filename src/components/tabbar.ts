import { computed, reactive } from 'vue';
import { nav } from '@/platform';
import { readPian, type Pian } from '@/common/configEntry';
import { paths } from '@/pages';

export type TabIcon = 'home' | 'category' | 'community' | 'mine';

export interface TabEntry {
  name: string;
  text: string;
  target: string;
  icon: TabIcon;
}

export const customerTabs: readonly TabEntry[] = [
  { name: 'index', text: '首页', target: paths.home, icon: 'home' },
  { name: 'shopping', text: '分类', target: paths.categoryTab, icon: 'category' },
  { name: 'community', text: '社区', target: paths.feed, icon: 'community' },
  { name: 'mine', text: '我的', target: paths.myPage, icon: 'mine' },
];

export const providerTabs: readonly TabEntry[] = [
  { name: 'index', text: '首页', target: paths.orderBoard, icon: 'home' },
  { name: 'mine', text: '我的', target: paths.providerPage, icon: 'mine' },
];

export interface TabbarProps {
  currentTab: string;
  autoInit: boolean;
  /** entry 24 as the screen under the bar read it, when it reads it itself: the bar then asks for none */
  pian?: Pian;
}

/** Switching tabs replaces the current screen, so the stack never grows by it. */
function switchTab(entries: readonly TabEntry[], props: TabbarProps, name: string): void {
  const entry = entries.find((tab) => tab.name === name);
  if (!entry || name === props.currentTab) return;
  void nav.redirectTo(entry.target);
}

/** The customer bar; configuration entry 24 equal to 1 hides the community. */
export function createCustomerTabbar(props: TabbarProps) {
  const state = reactive({ pianData: null as Pian });

  async function pian(): Promise<void> {
    // a failed read keeps what the bar shows
    state.pianData = (await readPian()) ?? state.pianData;
  }

  const shown = () => (props.pian === undefined ? state.pianData : props.pian);
  const tabs = computed(() => customerTabs.filter((tab) => !(tab.name === 'community' && shown() === 1)));
  if (props.autoInit && props.pian === undefined) void pian();

  return { state, tabs, pian, refresh: pian, handleTabChange: (name: string) => switchTab(customerTabs, props, name) };
}

export function createProviderTabbar(props: Pick<TabbarProps, 'currentTab'>) {
  const tabs = computed(() => providerTabs);
  return { tabs, handleTabChange: (name: string) => switchTab(providerTabs, { ...props, autoInit: false }, name) };
}
