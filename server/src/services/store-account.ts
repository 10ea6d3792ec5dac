import { AccountKind } from '@kavelin/catalog'
import type { AccountRef } from '../repositories'
import type { ServiceDeps } from './deps'
import { merchantStore } from './merchant-orders'

/** The store's account of the one ledger, for the owner of an approved store only. */
export async function storeAccountOf(deps: Pick<ServiceDeps, 'db'>, userId: number): Promise<AccountRef> {
  const store = await merchantStore(deps, userId)
  return { kind: AccountKind.store, ownerId: store.id }
}
