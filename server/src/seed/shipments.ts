// Demonstration data: the carrier and tracking number of a shipped demo order, made from its number, so
// every shipped order of the demo shows its parcel as an operator's shipment would.
import type { Shipment } from '../domain/orders'

const CARRIERS = [
  { carrier: '顺丰速运', prefix: 'SF' },
  { carrier: '中通快递', prefix: '7' },
  { carrier: '圆通速递', prefix: 'YT' },
  { carrier: '京东物流', prefix: 'JD' },
]

/** The same order number gives the same parcel on every seeding. */
export function demoShipment(orderNumber: string): Required<Shipment> {
  const digits = orderNumber.replace(/\D/g, '')
  const pick = CARRIERS[Number(digits.slice(-2) || '0') % CARRIERS.length]
  return { carrier: pick.carrier, trackingNumber: `${pick.prefix}${digits.slice(-12).padStart(12, '0')}` }
}
