// Recording fakes and reply builders for the store application and merchant page tests.
import type { PickedPlace, LocationPickerService, TimePickerService, TimeRange } from '@/platform'
import type { StoreInfoReply } from '@contracts/merchant'

/** A location picker confirming the given places in turn; a null in the queue is a cancel. */
export function fakeLocationPicker(...answers: (PickedPlace | null)[]): LocationPickerService & { opened: { lat: number; lng: number }[] } {
  const opened: { lat: number; lng: number }[] = []
  return {
    opened,
    async chooseLocation(at) {
      opened.push(at)
      const next = answers.shift()
      if (!next) throw new Error('cancelled')
      return next
    },
  }
}

/** A time picker answering the given times in turn; a null is a cancel. */
export function fakeTimePicker(...answers: (string | null)[]): TimePickerService & { asked: { value: string; range: TimeRange }[] } {
  const asked: { value: string; range: TimeRange }[] = []
  return {
    asked,
    async pickTime(value, range) {
      asked.push({ value, range })
      const next = answers.shift()
      if (!next) throw new Error('cancelled')
      return next
    },
  }
}

export const cities = [
  { id: 1, true_name: '北京', lat: 39.9042, lng: 116.4074 },
  { id: 2, true_name: '上海', lat: 31.2304, lng: 121.4737 },
  { id: 3, true_name: '杭州', lat: 30.2741, lng: 120.1551 },
]
export const categories = [
  { id: 11, category_name: '美食' },
  { id: 12, category_name: '休闲娱乐' },
]

export function storeInfo(over: Partial<StoreInfoReply> = {}): StoreInfoReply {
  return {
    list_img: '/uploads/202603/store.png',
    title: '味道小馆',
    category: '休闲娱乐',
    city: '上海',
    address: '南京东路步行街',
    lng: 121.4798,
    lat: 31.2362,
    tel: '021-62345678',
    legal_penson: '王建国',
    legal_id: '310101199001011234',
    company_name: '上海味道餐饮有限公司',
    org_code: '91310101MA1FL0AB2C',
    license: '/uploads/l1.png',
    info_imgs: '/uploads/i1.png,/uploads/i2.png,/uploads/i3.png',
    other_img: '/uploads/o1.png',
    update_state: '',
    update_reason: '',
    ...over,
  }
}
