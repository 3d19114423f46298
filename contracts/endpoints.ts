// The server's table of operations, exactly as it spells them: the app builds its URLs from it and the
// backend registers its routes from it, so neither side can spell a path differently from the other.

/** Endpoint key → path under the API base URL. */
export const endpointPaths = {
  passLogin: '/api.php/login/passLogin',
  regist: '/api.php/login/regist',
  codeLogin: '/api.php/login/codeLogin',
  sendSmsMessage: '/api.php/login/sendSmsMessage',
  xieyi: '/api.php/login/xieyi',
  yinsi: '/api.php/login/yinsi',
  version: '/api.php/login/version',
  out: '/api.php/Login/out',
  reset: '/api.php/Login/reset',
  loginOut: '/api.php/Login/out',
  index: '/api.php/Index/index',
  productInfo: '/api.php/Index/productInfo',
  productList: '/api.php/Index/productList',
  addCart: '/api.php/Index/addCart',
  cartList: '/api.php/Index/cartList',
  changeCart: '/api.php/Index/changeCart',
  delCart: '/api.php/Index/delCart',
  comfirmOrder: '/api.php/Index/comfirmOrder',
  addOrder: '/api.php/Index/addOrder',
  comfirmOrderBuy: '/api.php/Index/comfirmOrderBuy',
  addOrderBuy: '/api.php/Index/addOrderBuy',
  noticeDetail: '/api.php/Index/noticeDetail',
  addressList: '/api.php/User/addressList',
  addaddress: '/api.php/User/addaddress',
  updateDefaultAddress: '/api.php/User/updateDefaultAddress',
  deladdress: '/api.php/User/deladdress',
  offlineStoresOrderList: '/api.php/User/offlineStoresOrderList',
  storeApply: '/api.php/User/storeApply',
  storeApplyOffline: '/api.php/User/storeApplyOffline',
  realNameAuth: '/api.php/User/realNameAuth',
  qrcode: '/api.php/User/qrcode',
  my_collect: '/api.php/User/my_collect',
  pointList: '/api.php/User/pointList',
  chubeiPointList: '/api.php/User/chubeiPointList',
  addidea: '/api.php/User/addidea',
  check_store: '/api.php/User/check_store',
  hongbaoList: '/api.php/User/hongbaoList',
  refund_tijiao: '/api.php/User/refund_tijiao',
  refund_wuliu_tijiao: '/api.php/User/refund_wuliu_tijiao',
  my_refund: '/api.php/User/my_refund',
  cancel_refund: '/api.php/User/cancel_refund',
  userIndex: '/api.php/User/index',
  orderList: '/api.php/User/orderList',
  orderInfo: '/api.php/User/orderInfo',
  cancelOrder: '/api.php/User/cancelOrder',
  addcomment: '/api.php/User/addcomment',
  shouhuo: '/api.php/User/shouhuo',
  viewShip: '/api.php/User/viewShip',
  afterSale: '/api.php/User/afterSale',
  uploadImage: '/api.php/User/uploadImage',
  myComments: '/api.php/User/myComments',
  about_us: '/api.php/User/about_us',
  cityList: '/api.php/User/cityList',
  headChange: '/api.php/User/headChange',
  nickNameChange: '/api.php/User/nickNameChange',
  member_center: '/api.php/User/member_center',
  member_center_apply: '/api.php/User/member_center_apply',
  my_fans: '/api.php/User/my_fans',
  orderpay: '/api.php/User/orderpay',
  storeCategory: '/api.php/User/storeCategory',
  cancelOfflineOrder: '/api.php/User/cancelOfflineOrder',
  ideaList: '/api.php/User/ideaList',
  bindBank: '/api.php/User/bindBank',
  bindWepay: '/api.php/User/bindWepay',
  alipayAuthState: '/api.php/User/alipayAuthState',
  indexNearby: '/api.php/Nearby/index',
  storeList: '/api.php/Nearby/storeList',
  storeInfo: '/api.php/Nearby/storeInfo',
  collect: '/api.php/Nearby/collect',
  nearbyComfirmOrderBuy: '/api.php/Nearby/comfirmOrderBuy',
  nearbyAddOrderBuy: '/api.php/Nearby/addOrderBuy',
  dikouhongbao: '/api.php/Nearby/dikouhongbao',
  getCity: '/api.php/Nearby/getCity',
  Workbench: '/api.php/offline_store.Workbench/index',
  WorkbenchBaodan: '/api.php/offline_store.Workbench/baodan',
  calcGetPoint: '/api.php/offline_store.Workbench/calcGetPoint',
  storeDetail: '/api.php/offline_store.Workbench/storeDetail',
  baodanshuoming: '/api.php/offline_store.Workbench/baodanshuoming',
  StoreData: '/api.php/offline_store.Data/index',
  StoreIndex: '/api.php/offline_store.Store/index',
  StoreWallet: '/api.php/offline_store.Store/wallet',
  timeChange: '/api.php/offline_store.Store/timeChange',
  getStoreInfo: '/api.php/offline_store.Store/storeInfo',
  storeUpdateOffline: '/api.php/offline_store.Store/storeUpdateOffline',
} as const

export type CatalogueKey = keyof typeof endpointPaths

/**
 * The payment-password change is not in the server's table; its path is our own choice and can be
 * moved by the `VITE_TRADE_PASSWORD_PATH` setting on the app side (the backend serves this default).
 */
export const defaultTradePasswordPath = '/api.php/User/tradePasswordChange'

/** Every key the app can call: the catalogue plus the payment-password change. */
export type EndpointKey = CatalogueKey | 'tradePasswordChange'

/** Operations that carry no `token`; every other endpoint answers 801 without a valid one. */
export const publicEndpoints: readonly EndpointKey[] = [
  'passLogin', 'codeLogin', 'regist', 'sendSmsMessage', 'reset',
  'xieyi', 'yinsi', 'version', 'index', 'productList', 'productInfo', 'noticeDetail', 'indexNearby',
]

/** The two multipart endpoints: they take the file field `image` and a plain `token`, outside the envelope. */
export const uploadEndpoints: readonly EndpointKey[] = ['uploadImage', 'headChange']
