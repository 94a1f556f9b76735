/*
 * Checks the import rules of the project by reading its source text from disk. The graph of `src/`
 * and the contract must have no circles and no two folders importing each other, while the
 * contract and server checks scan import specifiers directly. The last group runs the same graph
 * helpers on a small made-up set of modules, so that an empty result on the real code means
 * something.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findCycles, folderOf, importGraph, mutualFolders } from './layers'

const SRC = resolve(__dirname, '..')
const ROOT = resolve(SRC, '..')
const CONTRACT = join(ROOT, 'contract')
const SERVER = join(ROOT, 'server')

function sourceFiles(dir: string): string[] {
  // Walks subfolders depth first and returns full paths; files that are neither `.ts` nor `.vue`
  // vanish as empty arrays.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** The app's own modules and the contract: tests and test helpers may reach across layers, so they are left out. */
const files = [...sourceFiles(SRC), ...sourceFiles(CONTRACT)]
  .filter((path) => !/\.test\.ts$|\.d\.ts$/.test(path) && !relative(SRC, path).startsWith('test/'))
  .map((path) => relative(SRC, path))

/**
 * Returns the path relative to `src/`, the same form as the entries of `files`, so a contract
 * module comes out as `../contract/...`. Package imports give undefined.
 */
function resolveImport(from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('@contract/')) base = join(CONTRACT, spec.slice('@contract/'.length))
  else if (spec.startsWith('.')) base = resolve(SRC, dirname(from), spec)
  else return undefined
  // Tries the path as written first, then the extensions, then a folder's index. The `isFile`
  // check matters because a folder matches the bare path too: without it `./shell` would resolve
  // to the folder and never reach `shell/index.ts`.
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(SRC, candidate)
  }
  return undefined
}

const graph = importGraph(files, (file) => readFileSync(join(SRC, file), 'utf8'), resolveImport)

describe('the import graph of src/', () => {
  it('should hold every module it was built from, with the imports it can resolve', () => {
    // A graph without modules or edges has no circles either, so this keeps the two tests below
    // from passing on nothing.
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

/** Every import specifier of a module, resolved or not. */
const specifiers = (text: string): string[] =>
  [...text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2])

describe('what client and server both speak', () => {
  const contractFiles = sourceFiles(CONTRACT).filter((path) => !path.endsWith('.test.ts'))

  it('should be imported by both sides', () => {
    // Counts files using the alias as well as those reaching the folder by a relative path such as
    // `../contract/endpoints`.
    const users = (dir: string) => sourceFiles(dir).filter((path) => specifiers(readFileSync(path, 'utf8')).some((spec) => /(^@contract\/|\/contract\/)/.test(spec)))
    expect(users(SRC).length).toBeGreaterThan(0)
    expect(users(SERVER).length).toBeGreaterThan(0)
  })

  it('should import nothing but its own modules and the schema library', () => {
    // A specifier starting with `../` counts as outside too, and each offender is listed as `file:
    // specifier` so a failure names it.
    const outside = contractFiles.flatMap((path) =>
      specifiers(readFileSync(path, 'utf8')).filter((spec) => !spec.startsWith('./') && !/^@sinclair\/typebox(\/value)?$/.test(spec)).map((spec) => `${relative(ROOT, path)}: ${spec}`))
    expect(outside).toEqual([])
  })

  it('should be the only way the server reaches client code', () => {
    // Relative specifiers are resolved from the importing file first. The slash after `SRC` keeps
    // a sibling folder whose name merely begins with `src` from matching.
    const intoClient = sourceFiles(SERVER).flatMap((path) =>
      specifiers(readFileSync(path, 'utf8'))
        .filter((spec) => spec.startsWith('@/') || (spec.startsWith('.') && resolve(dirname(path), spec).startsWith(SRC + '/')))
        .map((spec) => `${relative(ROOT, path)}: ${spec}`))
    expect(intoClient).toEqual([])
  })
})

describe('the graph helpers', () => {
  // Between them these modules use a plain import, a type import, a dynamic import, a bare
  // side-effect import in a Vue script and a re-export; the table below expects an edge for each.
  const text: Record<string, string> = {
    'a/x.ts': "import { y } from '../b/y'\nimport type { T } from '@/a/t'",
    'a/t.ts': 'export type T = 1',
    'b/y.ts': "const z = () => import('@/c/z.vue')",
    'c/z.vue': "<script setup lang=\"ts\">\nimport '../a/x'\n</script>",
    'd/w.ts': "export { q } from './q'",
    'd/q.ts': 'export const q = 1',
  }
  // Does what `resolveImport` does, but looks the path up among the keys of `text` instead of on
  // disk.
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
    // The circle runs a/x → b/y → c/z → a/x. Each folder imports only the next one, so no pair is
    // mutual and the second check stays empty.
    expect(findCycles(small)).toEqual([['a/x.ts', 'b/y.ts', 'c/z.vue']])
    expect(mutualFolders(small)).toEqual([])
    expect(folderOf('c/z.vue')).toBe('c')
    expect(folderOf('main.ts')).toBe('.')
    expect(folderOf('../contract/endpoints.ts')).toBe('contract')
  })

  it('should report two folders that import each other without a file circle', () => {
    // Folder a imports b through `a/1.ts` and b imports a through `b/2.ts`, but no chain of files
    // leads back to its start.
    const two = new Map([['a/1.ts', ['b/1.ts']], ['b/1.ts', []], ['b/2.ts', ['a/2.ts']], ['a/2.ts', []]])
    expect(findCycles(two)).toEqual([])
    expect(mutualFolders(two)).toEqual([['a', 'b']])
  })
})
