/*
 * Renders the pager template through Eta and reduces the HTML to a short list of page numbers,
 * gaps and arrows, so each case can state what an operator would see. A separate case checks that
 * the search text survives in the links in escaped form.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Eta } from 'eta'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this file's own location, so the tests do not depend on the working directory.
 */
const eta = new Eta({ views: path.join(path.dirname(fileURLToPath(import.meta.url)), 'views'), autoEscape: true })
const pager = (data: Record<string, unknown>) => eta.render('./pager', { base: '/admin/users?q=1&', ...data })

/** What the pager shows, in order: numbers, the current page as [n], gaps as …, and its two arrows. */
const shown = (html: string) => [...html.matchAll(/<a href="[^"]*page=(\d+)"[^>]*>([^<]+)<\/a>|aria-current="page">第 (\d+) 页|class="gap"/g)]
  .map((m) => (m[3] ? `[${m[3]}]` : m[2] === '上一页' ? '<' : m[2] === '下一页' ? '>' : m[1] ?? '…'))

describe('the pager', () => {
  it.each([
    [{ page: 1, pages: 1 }, []],
    [{ page: 1, pages: 3 }, ['[1]', '2', '3', '>']],
    [{ page: 10, pages: 20 }, ['<', '1', '…', '8', '9', '[10]', '11', '12', '…', '20', '>']],
    [{ page: 20, pages: 20 }, ['<', '1', '…', '18', '19', '[20]']],
    [{ page: 4, pages: 7 }, ['<', '1', '2', '3', '[4]', '5', '6', '7', '>']],
    [{ page: 2, more: true }, ['<', '>']],
    [{ page: 1, more: false }, []],
  ])('should show %j as its pages', (data, expected) => {
    // Without `pages`, a truthy `more` gives the forward arrow and no numbers.
    expect(shown(pager(data))).toEqual(expected)
  })

  it('should keep the search in every link and escape it', () => {
    const html = eta.render('./pager', { base: '/admin/users?q="><b>&', page: 1, pages: 2 })
    expect(html).toContain('href="/admin/users?q=&quot;&gt;&lt;b&gt;&amp;page=2"')
    expect(html).not.toContain('<b>')
  })
})
