// The app-wide services every page can reach under their `$` names, in the order start-up installs them.
import type { App } from 'vue'
import { buildApiTable } from './endpoints'
import { settings } from './settings'
import { encryptedDataLong } from './cipher'
import { $Request } from './channel'
import { $BackPage, $NavToUrl, $RedirectToUrl, $SwitchTab } from './navigation'
import { $GetDate, $GetMonth } from './dates'
import ShopTabBar from '@/components/ShopTabBar.vue'

export interface AppServices {
  $API: ReturnType<typeof buildApiTable>
  $publicKey: string
  $encryptedDataLong: typeof encryptedDataLong
  $Request: typeof $Request
  $NavToUrl: typeof $NavToUrl
  $RedirectToUrl: typeof $RedirectToUrl
  $SwitchTab: typeof $SwitchTab
  $BackPage: typeof $BackPage
  $GetDate: typeof $GetDate
  $GetMonth: typeof $GetMonth
}

declare module 'vue' {
  interface ComponentCustomProperties extends AppServices {}
}

/** Start-up steps 1 to 3: `$API`, the merchant tab bar `shoptabar`, the channel, navigation and dates. */
export function installServices(app: App): void {
  const g = app.config.globalProperties
  g.$API = buildApiTable()
  app.component('shoptabar', ShopTabBar)
  g.$publicKey = settings.publicKey
  g.$encryptedDataLong = encryptedDataLong
  g.$Request = $Request
  g.$NavToUrl = $NavToUrl
  g.$RedirectToUrl = $RedirectToUrl
  g.$SwitchTab = $SwitchTab
  g.$BackPage = $BackPage
  g.$GetDate = $GetDate
  g.$GetMonth = $GetMonth
}
