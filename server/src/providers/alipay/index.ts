// Alipay account binding as the server sees it.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AlipayProvider {}

export function sandboxAlipay(): AlipayProvider {
  return {}
}
