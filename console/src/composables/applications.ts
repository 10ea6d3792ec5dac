// The names the review pages show for an application's kind and status.
import type { ConsoleOperations, ResultOf } from '@kavelin/catalog/console'

type Row = ResultOf<ConsoleOperations['consoleApplications']>['rows'][number]
export type ApplicationKind = Row['kind']
export type ApplicationStatus = Row['status']

export const KINDS: readonly ApplicationKind[] = ['playmate', 'store', 'distribution']
export const KIND_NAMES: Record<ApplicationKind, string> = { playmate: '达人', store: '商家', distribution: '分销' }
export const STATUS_NAMES: Record<ApplicationStatus, string> = { 0: '审核中', 1: '已通过', 2: '已驳回' }
export const STATUS_TAGS: Record<ApplicationStatus, 'warning' | 'success' | 'danger'> = { 0: 'warning', 1: 'success', 2: 'danger' }

/** A link to the place on a map site, which reads GCJ-02 coordinates as the app keeps them. */
export const mapLink = (place: { address: string; lat: number; lng: number }): string =>
  `https://uri.amap.com/marker?position=${place.lng},${place.lat}&name=${encodeURIComponent(place.address)}`
