// The store form shared by the store application and the store management page: its state, the record of
// 17 values it sends, the completeness check, the picture lists, the pickers and the location picker.
import { reactive } from 'vue'
import type { ApplicationRecord, CategoryRecord, CityRecord, StoreInfoReply } from '@contracts/merchant'
import { isOk, request } from '@/core/channel'
import { later, showMessage, toast, uploadPicture } from '@/core/conventions'
import { pictureUrl } from '@/core/endpoints'
import { $NavToUrl } from '@/core/navigation'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { useInFlight } from './useInFlight'

/** The app's own picture in the header until a store picture is uploaded. */
export const PLACEHOLDER_PORTRAIT = '/static/shop/touxiang.svg'

/** The slots a picture can be uploaded into. */
export type PictureSlot = 'list_img' | 'license' | 'info_imgs' | 'other_img'

/** The three picture lists by the number `deImg` names them with. */
const LISTS = { 1: 'license', 2: 'info_imgs', 3: 'other_img' } as const
export type PictureListNumber = keyof typeof LISTS

export function storeFormState(type = '') {
  return {
    type,
    initCity: [{ true_name: '' }] as Partial<CityRecord>[],
    index: 0,
    storeCategorys: [{ category_name: '' }] as Partial<CategoryRecord>[],
    index_c: 0,
    list_img: '',
    list_img_local: PLACEHOLDER_PORTRAIT,
    store_name: '',
    address: '',
    lng: undefined as number | undefined,
    lat: undefined as number | undefined,
    tel: '',
    legal_penson: '',
    legal_id: '',
    company_name: '',
    org_code: '',
    license: [] as string[],
    info_imgs: [] as string[],
    other_img: [] as string[],
    canTiJiao: false,
    /** The stored category and city names while the lists are on their way (store management). */
    category: '',
    city: '',
  }
}

export type StoreFormState = ReturnType<typeof storeFormState>

/** The application record: the 17 values, in the order they are checked and sent. */
export function applicationRecord(form: StoreFormState): Partial<ApplicationRecord> {
  const city = form.initCity[form.index]
  return {
    token: session.token(),
    list_img: form.list_img,
    category: form.storeCategorys[form.index_c]?.id,
    tel: form.tel,
    legal_penson: form.legal_penson,
    legal_id: form.legal_id,
    city: city?.true_name,
    city_id: city?.id,
    lng: form.lng,
    lat: form.lat,
    address: form.address,
    org_code: form.org_code,
    license: form.license.join(','),
    info_imgs: form.info_imgs.join(','),
    other_img: form.other_img.join(','),
    company_name: form.company_name,
    title: form.store_name,
  }
}

/** Passes only when each of the 17 values is there: absent, empty text, 0 and false all fail. */
export function checkTijiao(record: Partial<ApplicationRecord>): boolean {
  const keys: (keyof ApplicationRecord)[] = [
    'token', 'list_img', 'category', 'tel', 'legal_penson', 'legal_id', 'city', 'city_id', 'lng', 'lat',
    'address', 'org_code', 'license', 'info_imgs', 'other_img', 'company_name', 'title',
  ]
  return keys.every((key) => {
    const value = record[key] as unknown
    return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
  })
}

/** The selected entry becomes the last one of the list carrying the name; without one, the first stays. */
function lastIndexOf<T>(list: T[], matches: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i])) return i
  return 0
}

const splitPaths = (joined: string | undefined) => (joined ? joined.split(',').filter((p) => p !== '') : [])

export function useStoreForm(type = '') {
  const state = reactive(storeFormState(type))

  /** After a successful upload only: the button takes its active look once the form is complete. */
  function time_checkTijiao() {
    if (checkTijiao(applicationRecord(state))) state.canTiJiao = true
  }

  const { guard } = useInFlight()

  const uploadImage = guard(async (slot: PictureSlot) => {
    const path = await uploadPicture()
    if (path === undefined) return
    if (slot === 'list_img') {
      state.list_img = path
      state.list_img_local = pictureUrl(path)
    } else {
      state[slot].push(path)
    }
    time_checkTijiao()
  })

  function deImg(list: PictureListNumber, position: number) {
    state[LISTS[list]].splice(position, 1)
  }

  const bindPickerChange = (index: number) => void (state.index = index)
  const bindPickerChange_c = (index: number) => void (state.index_c = index)

  /** Opens the location picker at the selected city; a confirmed place gives the position and its name. */
  async function goSelMap() {
    const city = state.initCity[state.index]
    const lat = Number(city?.lat)
    const lng = Number(city?.lng)
    if (!city?.id || !Number.isFinite(lat) || !Number.isFinite(lng)) return toast('请先选择所在城市')
    let place
    try {
      place = await platform.locationPicker.chooseLocation({ lat, lng })
    } catch {
      return
    }
    state.lng = place.lng
    state.lat = place.lat
    state.address = place.name
  }

  /** Asks the cities and the categories of `kind` at once; each reply replaces only its own list. */
  function loadLists(kind: string, select = false) {
    const cities = request('cityList', { token: session.token() }).then((r) => {
      if (!isOk(r) || !Array.isArray(r.data)) return
      state.initCity = r.data
      if (select) state.index = lastIndexOf(r.data, (c) => c.true_name === state.city)
    })
    const categories = request('storeCategory', { token: session.token(), type: kind }).then((r) => {
      if (!isOk(r) || !Array.isArray(r.data)) return
      state.storeCategorys = r.data
      if (select) state.index_c = lastIndexOf(r.data, (c) => c.category_name === state.category)
    })
    return Promise.all([cities, categories])
  }

  /** Fills the form with the store as it is now. */
  function fillFrom(info: Partial<StoreInfoReply>) {
    Object.assign(state, {
      list_img: info.list_img ?? '',
      list_img_local: info.list_img ? pictureUrl(info.list_img) : PLACEHOLDER_PORTRAIT,
      store_name: info.title ?? '',
      category: info.category ?? '',
      city: info.city ?? '',
      address: info.address ?? '',
      lng: info.lng,
      lat: info.lat,
      tel: info.tel ?? '',
      legal_penson: info.legal_penson ?? '',
      legal_id: info.legal_id ?? '',
      company_name: info.company_name ?? '',
      org_code: info.org_code ?? '',
      license: splitPaths(info.license),
      info_imgs: splitPaths(info.info_imgs),
      other_img: splitPaths(info.other_img),
    })
  }

  /**
   * "提交审核": the check, then the endpoint's message whatever the code, and the submitted page after
   * 1000 ms. `onTaken` runs as soon as the server took the form.
   */
  const tijiao = guard(async (key: 'storeApplyOffline' | 'storeApply' | 'storeUpdateOffline', onTaken?: () => void) => {
    const record = applicationRecord(state)
    if (!checkTijiao(record)) {
      toast('请填写完整信息！')
      return
    }
    const r = await request(key, record as ApplicationRecord)
    showMessage(r)
    if (!isOk(r)) return
    onTaken?.()
    await later(1000, () => $NavToUrl('/pages/my/tj-ok'))
  })

  return { state, uploadImage, deImg, bindPickerChange, bindPickerChange_c, goSelMap, loadLists, fillFrom, tijiao }
}

export type StoreForm = ReturnType<typeof useStoreForm>
