import { isoTime } from './time.ts'

// Database rows to the records the client reads. Field names are the protocol's.

export interface AccountRow {
  id: string
  mobile: string
  name: string
  family: string
  email: string | null
  avatar: string | null
  created_at: number
  modified_at: number
  /** Null while the number was only added by a company and its owner never signed up or in. */
  signed_up_at?: number | null
}

export function accountOut(a: AccountRow, isAdmin?: boolean) {
  return {
    _id: a.id,
    name: a.name,
    family: a.family,
    mobile: a.mobile,
    email: a.email ?? '',
    avatar: a.avatar ?? '',
    creationTime: isoTime(a.created_at),
    modificationTime: isoTime(a.modified_at),
    ...(isAdmin === undefined ? {} : { isAdmin }),
  }
}

export interface CompanyRow {
  id: string
  title: string
  city: string | null
  address: string | null
  lat: number | null
  lon: number | null
  radius: number | null
  disabled: number
  created_at: number
  modified_at: number
}

export function companyOut(c: CompanyRow, rel?: number) {
  return {
    _id: c.id,
    title: c.title,
    city: c.city ?? '',
    address: c.address ?? '',
    lat: c.lat ?? '',
    lon: c.lon ?? '',
    radius: c.radius ?? '',
    disabled: c.disabled === 1,
    ...(rel === undefined ? {} : { rel }),
    creationTime: isoTime(c.created_at),
    modificationTime: isoTime(c.modified_at),
  }
}

export interface OfficeRow {
  id: string
  company_id: string
  title: string
  city: string
  address: string
  lat: number | null
  lon: number | null
  radius: number | null
  disabled: number
  created_at: number
  modified_at: number
}

export const OFFICE_COLUMNS = [
  'id', 'company_id', 'title', 'city', 'address', 'lat', 'lon', 'radius', 'disabled', 'created_at', 'modified_at',
] as const

// A position never chosen goes back as the empty text, as the office form sent it.
export function officeOut(o: OfficeRow) {
  return {
    _id: o.id,
    companyId: o.company_id,
    title: o.title,
    city: o.city,
    address: o.address,
    lat: o.lat ?? '',
    lon: o.lon ?? '',
    radius: o.radius ?? '',
    disabled: o.disabled === 1,
    creationTime: isoTime(o.created_at),
    modificationTime: isoTime(o.modified_at),
  }
}

export function activeOut(v: number | null): boolean | null {
  return v === null ? null : v === 1
}
