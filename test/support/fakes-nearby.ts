// Fakes of the services the nearby pages use (position, location view, share) and builders of their records.
import type { CityItem, FavouriteStore, OfflineOrderItem, StoreCardItem, StoreDetail } from '@contracts/nearby'
import type { Coordinates, LocationViewService, PositionService, ShareService } from '@/platform'

/**
 * A position service whose answers the test gives: `answer` and `refuse` settle the oldest question still
 * open, so a fix can arrive before or after the page's first replies.
 */
export function fakePosition() {
  // Questions not yet settled, oldest first.
  const open: { resolve: (c: Coordinates) => void; reject: (e: Error) => void }[] = []
  const service: PositionService & { asked: number; answer(c: Coordinates): void; refuse(): void } = {
    asked: 0,
    getPosition() {
      this.asked++
      // The promise callback runs at once, so the question is already in the queue when
      // `getPosition` returns and a test may answer straight away.
      return new Promise<Coordinates>((resolve, reject) => open.push({ resolve, reject }))
    },
    answer(c) {
      // Removing the entry first means each question is settled once. With two open, the first
      // `answer` or `refuse` goes to the earlier one and the next call to the later.
      const next = open.shift()
      // Answering too early fails the test here, instead of losing the fix and leaving the page
      // waiting.
      if (!next) throw new Error('nobody asked for the position')
      next.resolve(c)
    },
    refuse() {
      const next = open.shift()
      if (!next) throw new Error('nobody asked for the position')
      next.reject(new Error('permission denied'))
    },
  }
  return service
}

/** A position service that answers every question at once with the same fix. */
export function fixedPosition(c: Coordinates): PositionService & { asked: number } {
  return {
    asked: 0,
    async getPosition() {
      this.asked++
      // Still arrives through a promise, so the asking code continues only after a microtask.
      // Every caller gets the same object.
      return c
    },
  }
}

export function fakeLocationView(): LocationViewService & { opened: Parameters<LocationViewService['openLocation']>[0][] } {
  const opened: Parameters<LocationViewService['openLocation']>[0][] = []
  // The point is recorded during the call itself, so a test can look at `opened` without waiting.
  return { opened, openLocation: async (point) => void opened.push(point) }
}

export function fakeShare(): ShareService & { shared: string[] } {
  const shared: string[] = []
  return {
    shared,
    async shareText(text) {
      shared.push(text)
      return true
    },
  }
}

/**
 * The store of `storeDetail` lies 0.0005 degrees north and 0.0007 degrees east of this point, less
 * than 100 m away.
 */
export const SHANGHAI = { lng: 121.4737, lat: 31.2304 }

export function cities(selected: number | null, names = ['北京', '上海', '杭州']): CityItem[] {
  // `selected` is a position counted from 0, while ids count from 1: `cities(1)` marks 上海, whose
  // id is 2. With null no city is marked.
  return names.map((true_name, i) => ({ id: i + 1, true_name, is_select: i === selected ? 1 : 0 }))
}

export function storeCard(over: Partial<StoreCardItem> = {}): StoreCardItem {
  // `distance` is fixed text and does not follow any position given to the fakes.
  return { id: 9, list_img: '/s/9.svg', title: '人民广场小笼馆', score: 4, address: '黄浦区南京东路218号', distance: '92m', ...over }
}

/**
 * Shares its id and title with `storeCard`, so a list entry and its detail describe one store. An
 * overriding array replaces the default list whole.
 */
export function storeDetail(over: Partial<StoreDetail> = {}): StoreDetail {
  return {
    id: 9,
    is_collect: 0,
    info_imgs: ['/i/1.svg', '/i/2.svg'],
    title: '人民广场小笼馆',
    start_time: '10:00',
    end_time: '22:00',
    tel: '021-60000000',
    city: '上海',
    address: '黄浦区南京东路218号',
    lat: 31.2309,
    lng: 121.4744,
    category: '美食',
    license: ['/l/1.svg', '/l/2.svg'],
    wifi: 1,
    parking: 1,
    ...over,
  }
}

export function offlineOrder(over: Partial<OfflineOrderItem> = {}): OfflineOrderItem {
  // The merge is shallow: an `offlineStores` given in `over` must carry both its image and its
  // title.
  return {
    id: 31,
    order_number: 'S202603150001',
    order_status: 2,
    offlineStores: { list_img: '/s/9.svg', title: '人民广场小笼馆' },
    orders_total: '128.00',
    create_time: '2026-03-15 12:00:00',
    ...over,
  }
}

export function favourite(over: Partial<FavouriteStore> = {}): FavouriteStore {
  // The store's id is in `storeId` here, not `id` as in `storeCard`; both default to 9.
  return { storeId: 9, list_img: '/s/9.svg', title: '人民广场小笼馆', score: 4, address: '黄浦区南京东路218号', ...over }
}
