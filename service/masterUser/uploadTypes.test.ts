import { describe, expect, it } from 'vitest'
import { FORMAT_MESSAGE, readUpload, REPEATED_MESSAGE, UPLOAD_TYPES, uploadTypeOf } from './uploadTypes.ts'

const type = (name: string) => UPLOAD_TYPES.find((t) => t.name === name)!

describe('upload types', () => {
  it('has the 16 types with their codes, each for its own category', () => {
    expect(UPLOAD_TYPES.map((t) => `${t.name}${t.code}`).join(' ')).toBe(
      '头1 百位2 十位3 尾4 排头6 排百7 排十8 排尾9 头尾5 中肚15 头尾合11 中肚合12 头尾数16 中肚数17 铁率18 芝麻13',
    )
    expect(new Set(UPLOAD_TYPES.map((t) => t.category)).size).toBe(16)
  })

  it.each([
    ['4', '尾'],
    [4, '尾'],
    [' 13 ', '芝麻'],
  ])('finds the type of code %j', (code, name) => {
    expect(uploadTypeOf(code)?.name).toBe(name)
  })

  it.each([['0'], ['10'], [''], [4.5], [null], ['4; drop table']])('knows no type %j', (code) => {
    expect(uploadTypeOf(code)).toBeUndefined()
  })
})

describe('reading an uploaded text', () => {
  it.each([
    // name, typed, stored
    ['头', '头123456', '123456'],
    ['头', '头 9 1 3', '139'],
    ['头', '76543210', '01234567'],
    ['百位', '百12345', '12345'],
    ['尾', '尾123\n', '123'],
    ['排头', '排12头', '12'],
    ['排尾', '排908尾', '089'],
    ['排十', '37', '37'],
    ['头尾', '头123456尾123456', '123456'],
    ['头尾', '头321尾123', '123'],
    ['中肚', '百1234十1234', '1234'],
    ['头尾合', '头尾合1234', '1234'],
    ['中肚合', '中肚合123', '123'],
    ['头尾数', '头尾数123456', '1,2,3,4,5,6'],
    ['头尾数', '头尾数3,9,18', '3,9,18'],
    ['中肚数', '中肚数 18 0 10', '0,10,18'],
    ['铁率', '铁率123456', '123456'],
    ['芝麻', '123456-12345-1234-123', '123456/12345/1234/123'],
    ['芝麻', '9-2-8-9', '9/2/8/9'],
  ])('%s: "%s" is stored as %s', (name, typed, stored) => {
    expect(readUpload(type(name), typed)).toEqual({ picks: stored })
  })

  it.each([
    // name, typed, refusal: the pick limits of the hints
    ['头', '头123456789', '最多只能上传8粒'],
    ['头', '头12345678', undefined],
    ['头尾合', '头尾合012345678', '最多只能上传8粒'],
    ['头尾数', '头尾数12345678', '最多只能上传7粒'],
    ['头尾数', '头尾数1234567', undefined],
    ['中肚数', '中肚数1,2,3,4,5,6,7,8', '最多只能上传7粒'],
    ['铁率', '铁率1234567', '最多只能上传6粒'],
    ['铁率', '铁率123456', undefined],
    ['芝麻', '123456789-1-1-1', '最多只能上传8粒'],
    ['头尾', '头012345678尾012345678', '最多只能上传8粒'],
    ['排头', '排0123456789头', '最多只能上传9粒'],
  ])('%s: "%s" refused with %s', (name, typed, refusal) => {
    const reading = readUpload(type(name), typed)
    if (refusal === undefined) expect(reading).toHaveProperty('picks')
    else expect(reading).toEqual({ refused: refusal })
  })

  it.each([
    // name, typed, refusal: the formats
    ['头', '尾123', FORMAT_MESSAGE],
    ['头', '头12a', FORMAT_MESSAGE],
    ['头', '头', FORMAT_MESSAGE],
    ['头', '头123头456', FORMAT_MESSAGE],
    ['头', '头1123', REPEATED_MESSAGE],
    ['头', '  ', '请填写数据'],
    ['排头', '排12尾', FORMAT_MESSAGE],
    ['头尾', '头123尾456', '头和尾的号码需相同'],
    ['中肚', '头123尾123', FORMAT_MESSAGE],
    ['头尾数', '头尾数19', undefined],
    ['头尾数', '头尾数 9 19', FORMAT_MESSAGE],
    ['头尾数', '头尾数3,3', REPEATED_MESSAGE],
    ['头尾数', '头尾数,', FORMAT_MESSAGE],
    ['芝麻', '1-2-3', FORMAT_MESSAGE],
    ['芝麻', '1-2-3-44', REPEATED_MESSAGE],
    ['芝麻', '1-2--3', FORMAT_MESSAGE],
  ])('%s: "%s" → %s', (name, typed, refusal) => {
    const reading = readUpload(type(name), typed)
    if (refusal === undefined) expect(reading).toHaveProperty('picks')
    else expect(reading).toEqual({ refused: refusal })
  })
})
