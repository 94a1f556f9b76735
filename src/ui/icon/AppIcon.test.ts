/*
 * Checks the icon component against the `ICONS` table, then the text of `vant-icon.css`. The first
 * part mounts the component and reads the attributes of the SVG it draws; the second renders
 * nothing and matches the style sheet as a string, so its patterns depend on how the rules are
 * written, spaces included.
 */
import fs from 'node:fs'
import path from 'node:path'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { AppIcon, ICONS, type IconName } from '.'

describe('AppIcon', () => {
  // The cases come from the table's own keys, so an icon added there is tested without a change
  // here.
  it.each(Object.keys(ICONS) as IconName[])('should draw every shape of "%s" in the text colour', (name) => {
    const icon = mount(AppIcon, { props: { name } })
    const paths = icon.findAll('path')
    // Compared as a list, so number and order count too: `settings` must give its two paths in
    // table order.
    expect(paths.map((p) => p.attributes('d'))).toEqual(ICONS[name].map((s) => s.d))
    for (const p of paths) expect(p.attributes('stroke')).toBe('currentColor')
  })

  it('should be decorative without a label and a named picture with one', () => {
    const plain = mount(AppIcon, { props: { name: 'scan' } })
    expect(plain.attributes('aria-hidden')).toBe('true')
    expect(plain.attributes('role')).toBeUndefined()
    const named = mount(AppIcon, { props: { name: 'scan', label: '扫一扫' } })
    expect([named.attributes('role'), named.attributes('aria-label'), named.attributes('aria-hidden')]).toEqual(['img', '扫一扫', undefined])
  })

  // A number is taken as pixels (16 gives `16px`), a string is passed on as it is, and no size
  // gives `22px`.
  it.each([
    [{}, '22px', 'none', '2'],
    [{ size: 16, filled: true, strokeWidth: 1.6 }, '16px', 'currentColor', '1.6'],
    [{ size: '1.5rem' }, '1.5rem', 'none', '2'],
  ])('should size, fill and stroke as asked (%o)', (props, box, fill, stroke) => {
    const icon = mount(AppIcon, { props: { name: 'star', ...props } })
    expect([icon.attributes('width'), icon.attributes('height')]).toEqual([box, box])
    expect(icon.find('path').attributes('fill')).toBe(fill)
    expect(icon.find('path').attributes('stroke-width')).toBe(stroke)
  })
})

describe("the stand-in for Vant's icon style sheet", () => {
  const css = fs.readFileSync(path.join(__dirname, 'vant-icon.css'), 'utf8')

  it('should carry no font, only the box and SVG glyphs', () => {
    expect(css).not.toMatch(/@font-face|woff|font-family/i)
    expect(css).toMatch(/\.van-icon\{/)
    expect(css).toMatch(/\.van-icon__image\{/)
  })

  // the names Vant's toast, field and dialog draw inside the app
  it.each(['success', 'fail', 'warning-o', 'cross', 'arrow', 'arrow-left', 'clear'])('should draw the glyph "%s"', (name) => {
    expect(css).toContain(`.van-icon-${name}{--app-glyph:url("data:image/svg+xml,`)
    // The `[,{]` accepts the selector alone or as one of a group that shares a rule.
    expect(css).toMatch(new RegExp(`\\.van-icon-${name}:before[,{]`))
  })
})
