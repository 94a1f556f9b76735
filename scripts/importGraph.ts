import { dirname } from 'node:path'

/** Module paths (relative to src/; the shared contract as ../contract/…) to the modules each imports, in source order. */
export type ImportGraph = Map<string, string[]>

// static imports and re-exports (`import x from`, `import 'x'`, `export { a } from`) and `import('x')`
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

export function importGraph(
  files: string[],
  read: (file: string) => string,
  resolveImport: (from: string, spec: string) => string | undefined,
): ImportGraph {
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const imports: string[] = []
    for (const match of read(file).matchAll(IMPORT)) {
      const target = resolveImport(file, match[1] ?? match[2] ?? match[3])
      if (target && target !== file && !imports.includes(target)) imports.push(target)
    }
    graph.set(file, imports)
  }
  return graph
}

/**
 * The folder a module belongs to: the first folder below src/, "." for the top, and for a
 * module beside src/ (`../contract/x.ts`) the folder it sits in.
 */
export function folderOf(file: string): string {
  const dir = dirname(file)
  if (dir === '.') return '.'
  const parts = dir.split('/')
  return parts[0] === '..' ? parts[1] : parts[0]
}

/** Every import circle (strongly connected group of more than one module), each sorted. */
export function findCycles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter)
    counter++
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!))
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        group.push(member)
      } while (member !== node)
      if (group.length > 1) groups.push(group.sort())
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return groups.sort((a, b) => a[0].localeCompare(b[0]))
}

/** Pairs of folders where each imports the other (sorted pairs, sorted list). */
export function mutualFolders(graph: ImportGraph): string[][] {
  const arrows = new Set<string>()
  for (const [file, imports] of graph) {
    for (const target of imports) {
      const from = folderOf(file)
      const to = folderOf(target)
      if (from !== to) arrows.add(`${from}>${to}`)
    }
  }
  const pairs: string[][] = []
  for (const arrow of arrows) {
    const [from, to] = arrow.split('>')
    if (from < to && arrows.has(`${to}>${from}`)) pairs.push([from, to])
  }
  return pairs.sort((a, b) => a.join().localeCompare(b.join()))
}
