import { areaList } from '@vant/area-data'

export interface Region {
  province: string
  city: string
  area: string
  /** the district's code, which the app's region picker accepts as its starting region */
  code: string
}

const CODE = /^\d{6}$/

/**
 * A province → city → district chain of codes ("440000 440300 440305"), with its names taken from the region data;
 * null unless every level exists and each belongs to the one before.
 */
export function resolveRegion(codes: string): Region | null {
  const parts = codes.trim().split(/\s+/)
  if (parts.length !== 3 || !parts.every((p) => CODE.test(p))) return null
  const [p, c, d] = parts as [string, string, string]
  if (!p.endsWith('0000') || c.slice(0, 2) !== p.slice(0, 2) || !c.endsWith('00') || d.slice(0, 4) !== c.slice(0, 4)) return null
  const province = areaList.province_list[p]
  const city = areaList.city_list[c]
  const area = areaList.county_list[d]
  return province && city && area ? { province, city, area, code: d } : null
}

/** The names of a stored district code, for showing a stored region as three levels. */
export function regionOfDistrict(code: string): Region | null {
  if (!CODE.test(code)) return null
  return resolveRegion(`${code.slice(0, 2)}0000 ${code.slice(0, 4)}00 ${code}`)
}
