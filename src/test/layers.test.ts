import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findCycles, folderOf, importGraph, mutualFolders } from './layers'

const SRC = resolve(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** The app's own modules: tests and test helpers may reach across layers, so they are left out. */
const files = sourceFiles(SRC)
  .filter((path) => !/\.test\.ts$|\.d\.ts$/.test(path) && !relative(SRC, path).startsWith('test/'))
  .map((path) => relative(SRC, path))

function resolveImport(from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(SRC, dirname(from), spec)
  else return undefined
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(SRC, candidate)
  }
  return undefined
}

const graph = importGraph(files, (file) => readFileSync(join(SRC, file), 'utf8'), resolveImport)

describe('the import graph of src/', () => {
  it('should hold every module it was built from, with the imports it can resolve', () => {
    expect(graph.get('main.ts')).toContain('App.vue')
    expect(graph.size).toBe(files.length)
  })

  it('should have no import circle', () => {
    expect(findCycles(graph)).toEqual([])
  })

  it('should have no two folders importing each other', () => {
    expect(mutualFolders(graph)).toEqual([])
  })
})

describe('the graph helpers', () => {
  const text: Record<string, string> = {
    'a/x.ts': "import { y } from '../b/y'\nimport type { T } from '@/a/t'",
    'a/t.ts': 'export type T = 1',
    'b/y.ts': "const z = () => import('@/c/z.vue')",
    'c/z.vue': "<script setup lang=\"ts\">\nimport '../a/x'\n</script>",
    'd/w.ts': "export { q } from './q'",
    'd/q.ts': 'export const q = 1',
  }
  const resolveIn = (from: string, spec: string): string | undefined => {
    const path = spec.startsWith('@/') ? spec.slice(2) : join(dirname(from), spec)
    return [path, `${path}.ts`].find((p) => p in text)
  }
  const small = importGraph(Object.keys(text), (f) => text[f], resolveIn)

  it.each([
    ['a/x.ts', ['b/y.ts', 'a/t.ts']],
    ['b/y.ts', ['c/z.vue']],
    ['c/z.vue', ['a/x.ts']],
    ['d/w.ts', ['d/q.ts']],
    ['d/q.ts', []],
  ])('should read the imports of %s', (file, imports) => {
    expect(small.get(file)).toEqual(imports)
  })

  it('should find a circle through three folders and name them', () => {
    expect(findCycles(small)).toEqual([['a/x.ts', 'b/y.ts', 'c/z.vue']])
    expect(mutualFolders(small)).toEqual([])
    expect(folderOf('c/z.vue')).toBe('c')
    expect(folderOf('main.ts')).toBe('.')
  })

  it('should report two folders that import each other without a file circle', () => {
    const two = new Map([['a/1.ts', ['b/1.ts']], ['b/1.ts', []], ['b/2.ts', ['a/2.ts']], ['a/2.ts', []]])
    expect(findCycles(two)).toEqual([])
    expect(mutualFolders(two)).toEqual([['a', 'b']])
  })
})
