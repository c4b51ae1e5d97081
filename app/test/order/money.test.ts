/*
 * Checks the money helpers that format amounts and compute order totals in yuan, with strings and
 * numbers as input.
 */
import { describe, expect, it } from 'vitest'
import { asNumber, fromFen, lineTotal, showMoney, toFen } from '@/util/money'

describe('money', () => {
  it.each([
    ['12.50', '12.5'],
    ['100.00', '100'],
    [1280, '1280'],
    ['1280.00', '1280'],
    [99.5, '99.5'],
    ['0.10', '0.1'],
    ['', '0'],
    ['abc', '0'],
    [null, '0'],
    [undefined, '0'],
    [-3.2, '-3.2'],
  ])('shows %j as %s', (v, shown) => {
    expect(showMoney(v)).toBe(shown)
  })

  // Plain floating point would give 0.1 × 3 = 0.30000000000000004. Counted in fen, 99.9 × 3 − 50
  // is 9990 × 3 − 5000 = 24970, or 249.7.
  it.each([
    [99.9, 3, 50, 249.7],
    ['99.90', '3', '50.00', 249.7],
    [0.1, 3, 0, 0.3],
    [19.99, 10, 0, 199.9],
    [100, 1, 20, 80],
    [80, 3, 20, 220],
    [100, 2, 0, 200],
    [599, 2, 50, 1148],
    [0, 1, 0, 0],
  ])('%j × %j − %j = %j', (unit, count, off, total) => {
    expect(lineTotal(unit, count, off)).toBe(total)
  })

  it('converts between yuan and fen exactly', () => {
    expect(toFen('0.29')).toBe(29)
    expect(fromFen(24970)).toBe(249.7)
    expect(asNumber(' 3 ')).toBe(3)
  })
})
