/*
 * Checks the icon scripts without running a build: the colour readers get small style sheets as
 * strings, and the drawn icons are judged by decoding them and looking at single pixels. The .ico
 * test reads the file's binary directory back and follows it to the pictures.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { brandColours, darkBrandColours, ICONS, icoFile, renderIcons } from './app-icons'

describe('web icons from the one logo', () => {
  it('should read the brand and page colours from the tokens and stop at a missing one', () => {
    expect(brandColours(':root { --app-brand: #D42A0F; --app-bg: #f5f5f5; }')).toEqual({ brand: '#d42a0f', page: '#f5f5f5' })
    expect(() => brandColours(':root { --app-bg: #fff; }')).toThrow(/--app-brand/)
  })

  it('should read the night colours from the dark colour-scheme tokens, not the day ones before them', () => {
    // The day tokens come first on purpose: a search that took the first match in the whole sheet
    // would return #d42a0f instead of the night colour.
    const css = ':root { --app-brand: #d42a0f; --app-bg: #f5f5f5; }\n@media (prefers-color-scheme: dark) { :root { --app-brand: #FF7A5C; --app-bg: #121212; } }'
    expect(darkBrandColours(css)).toEqual({ brand: '#ff7a5c', page: '#121212' })
    expect(() => darkBrandColours(':root { --app-brand: #d42a0f; --app-bg: #f5f5f5; }')).toThrow(/dark/)
  })

  it('should draw every icon at its size: plain ones rounded, maskable and touch icons filling the square', async () => {
    const icons = await renderIcons(undefined, { brand: '#d42a0f', page: '#ffffff' })
    const sizes: Array<[string, number, boolean]> = [
      [ICONS.any192, 192, true], [ICONS.any512, 512, true], [ICONS.maskable192, 192, false],
      [ICONS.maskable512, 512, false], [ICONS.apple, 180, false], [ICONS.favicon32, 32, true],
    ]
    for (const [name, size, round] of sizes) {
      // Decoded to raw RGBA, four bytes per pixel, row by row, so the first four bytes are the
      // top-left pixel.
      const { data, info } = await sharp(icons.get(name)!).raw().ensureAlpha().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height], name).toEqual([size, size])
      // the top-left pixel: see-through outside a rounded corner, the brand colour on a full square
      expect([...data.subarray(0, 4)], name).toEqual(round ? [0, 0, 0, 0] : [0xd4, 0x2a, 0x0f, 255])
      // the middle holds the white mark
      const mid = (Math.floor(size / 2) * size + Math.floor(size / 2)) * 4
      expect(data[mid + 3], name).toBe(255)
    }
  })

  it('should write an .ico whose directory points at each PNG', async () => {
    const a = await sharp({ create: { width: 16, height: 16, channels: 4, background: '#000' } }).png().toBuffer()
    const b = await sharp({ create: { width: 32, height: 32, channels: 4, background: '#fff' } }).png().toBuffer()
    const ico = icoFile([{ size: 16, data: a }, { size: 32, data: b }])
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2])
    for (const [i, png, size] of [[0, a, 16], [1, b, 32]] as const) {
      // Directory entries of 16 bytes follow the 6-byte header, so they start at 6 and 22, and the
      // first picture can begin at 38.
      const entry = 6 + 16 * i
      expect(ico.readUInt8(entry)).toBe(size)
      const length = ico.readUInt32LE(entry + 8)
      const offset = ico.readUInt32LE(entry + 12)
      expect(ico.subarray(offset, offset + length).equals(png)).toBe(true)
    }
  })
})
