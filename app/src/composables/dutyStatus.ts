import { DutyStatus } from '@kavelin/catalog'

/** Absent means on duty too. */
export const isOnline = (status: unknown): boolean => status === undefined || status === null || Number(status) === DutyStatus.onDuty
