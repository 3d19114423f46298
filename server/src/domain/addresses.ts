// Delivery addresses: a member keeps several, at most one is the default, and only the owner sees or
// changes them. The first address becomes the default, and deleting the default passes the mark to the
// newest remaining address; the member may also switch the mark off, and then has no default.
import type { Kysely, Transaction } from 'kysely'
import type { DeliveryAddress } from '../../../contracts/checkout'
import type { Database } from '../db/database'
import type { Address } from '../db/tables/checkout'
import { Refusal } from '../plugins/envelope'

type Db = Kysely<Database> | Transaction<Database>

/** The most addresses one member may keep. */
export const MAX_ADDRESSES = 50

export function addressRecord(row: Address): DeliveryAddress {
  return {
    addressId: row.id,
    trueName: row.true_name,
    tel: row.tel,
    area: row.area,
    address: row.address,
    is_default: row.is_default === 1 ? 2 : 1,
  }
}

/** The member's addresses, the default first, then the newest. */
export async function listAddresses(db: Db, memberId: number): Promise<Address[]> {
  return db
    .selectFrom('address')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The address an order is proposed with: the default, else the newest; undefined when none. */
export async function proposedAddress(db: Db, memberId: number): Promise<Address | undefined> {
  return (await listAddresses(db, memberId))[0]
}

/** The member's own address; refuses another member's or an unknown one alike. */
export async function ownAddress(db: Db, memberId: number, addressId: number): Promise<Address> {
  const row = await db
    .selectFrom('address')
    .selectAll()
    .where('id', '=', addressId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) throw new Refusal(400, '收货地址不存在')
  return row
}

async function makeDefault(db: Db, memberId: number, addressId: number): Promise<void> {
  await db.updateTable('address').set({ is_default: 0 }).where('member_id', '=', memberId).where('id', '!=', addressId).execute()
  await db.updateTable('address').set({ is_default: 1 }).where('id', '=', addressId).execute()
}

export interface AddressInput {
  trueName: string
  tel: string
  area: string
  address: string
  isDefault: boolean
}

/** Saves a new address (`addressId` undefined) or changes the member's own; returns its id. */
export async function saveAddress(
  db: Db,
  memberId: number,
  addressId: number | undefined,
  input: AddressInput,
  now: Date,
): Promise<number> {
  const values = { true_name: input.trueName, tel: input.tel, area: input.area, address: input.address }
  let id: number
  if (addressId === undefined) {
    const count = await db
      .selectFrom('address')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= MAX_ADDRESSES) throw new Refusal(400, `最多保存${MAX_ADDRESSES}个收货地址`)
    const row = await db
      .insertInto('address')
      .values({ ...values, member_id: memberId, is_default: 0, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } else {
    const own = await ownAddress(db, memberId, addressId)
    await db.updateTable('address').set(values).where('id', '=', own.id).execute()
    id = own.id
    if (!input.isDefault && own.is_default === 1) {
      await db.updateTable('address').set({ is_default: 0 }).where('id', '=', id).execute()
    }
  }
  if (input.isDefault) await makeDefault(db, memberId, id)
  else if (addressId === undefined) await keepADefault(db, memberId)
  return id
}

/**
 * Switches the default mark of the member's own address: a non-default address becomes the default, the
 * default one stops being it (the member then has none). Returns whether it is the default now.
 */
export async function switchDefaultAddress(db: Db, memberId: number, addressId: number): Promise<boolean> {
  const own = await ownAddress(db, memberId, addressId)
  if (own.is_default === 1) {
    await db.updateTable('address').set({ is_default: 0 }).where('id', '=', own.id).execute()
    return false
  }
  await makeDefault(db, memberId, own.id)
  return true
}

/** Deletes the member's own address. */
export async function deleteAddress(db: Db, memberId: number, addressId: number): Promise<void> {
  const own = await ownAddress(db, memberId, addressId)
  await db.deleteFrom('address').where('id', '=', own.id).execute()
  await keepADefault(db, memberId)
}

/** When the member has addresses but none is the default, the newest becomes it. */
async function keepADefault(db: Db, memberId: number): Promise<void> {
  const rows = await listAddresses(db, memberId)
  if (rows.length > 0 && rows[0].is_default !== 1) await makeDefault(db, memberId, rows[0].id)
}
