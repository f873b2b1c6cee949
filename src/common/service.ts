// What the service lists share: the identifier a card carries, where a card leads, how its price reads.
import { nav } from '@/platform';
import type { ServiceCategoryRecord, ServiceItemRecord } from '@contract/index';
import { showtt } from './tools';
import { to } from '@/pages';

type Id = number | string | null | undefined;

/** A category as lists receive it; older replies name its identifier `cate_id`. */
export type CategoryCard = Partial<ServiceCategoryRecord> & { cate_id?: Id };

/** A service as lists receive it; some lists name its identifier otherwise. */
export type ServiceCard = Partial<ServiceItemRecord> & { service_id?: Id; idx?: Id; serviceId?: Id };

const given = (id: Id): number | string | undefined => (id === undefined || id === null || id === '' ? undefined : id);

/** `id`, else `cate_id`; undefined when the card carries neither. */
export function categoryIdOf(card: CategoryCard | null | undefined): number | string | undefined {
  return card ? (given(card.id) ?? given(card.cate_id)) : undefined;
}

/** `id`, else `service_id`, else `idx`, else `serviceId`; undefined when the card carries none. */
export function serviceIdOf(card: ServiceCard | null | undefined): number | string | undefined {
  return card ? (given(card.id) ?? given(card.service_id) ?? given(card.idx) ?? given(card.serviceId)) : undefined;
}

export function serviceDetailUrl(id: number | string): string {
  return to.serviceDetail({ idx: id });
}

/** Whether a service's title holds the searched words; an empty search holds everything. */
export function titleMatches(title: string | undefined, words: string): boolean {
  const wanted = words.trim().toLowerCase();
  return wanted === '' || (title ?? '').toLowerCase().includes(wanted);
}

/** Opens a card's service, or says the card has none. */
export async function openServiceDetail(card: ServiceCard | null | undefined): Promise<void> {
  const id = serviceIdOf(card);
  if (id === undefined) return showtt('商品信息错误');
  await nav.navigateTo(serviceDetailUrl(id));
}
