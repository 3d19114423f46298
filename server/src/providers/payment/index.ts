// Payment providers (Alipay, WeChat Pay) as the server sees them: signed order information out, verified
// notifications in.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PaymentProvider {}

export function sandboxPayment(): PaymentProvider {
  return {}
}
