import { join } from 'node:path'
import type { Plugin } from 'vite'
import { buildOfApp } from './app-build.ts'

// Left to itself the bundler gives every set of screens that share a module a chunk of its own: home's first frame
// came in 11 scripts, most of them a few hundred bytes (timers, the logo, the tab bar, toasts…), and on a phone
// each costs a round trip of its own once the browser's few connections are busy. Here what a launch page shares
// with other screens travels in one chunk per launch page, beside the page's own: home's first, then what the
// sign-in page needs beyond it. The config keeps in the entry what the entry runs (a group of its own).

/** Each module of the build and the modules it needs at once (static imports) or later (dynamic ones). */
export type ModuleGraph = ReadonlyMap<string, { imports: readonly string[]; dynamicImports: readonly string[] }>

/** A module as the build parsed it: its static imports with the names taken from each ('*': all of them). */
export interface ParsedModule {
  imports: readonly { id: string; names: readonly string[] | '*' }[]
  dynamicImports: readonly string[]
  exports: readonly string[]
  /** For a module that only passes on other modules' exports: each source, with the names it passes on. */
  reexports?: readonly { id: string; names: ReadonlyMap<string, string> | '*' }[]
}

/**
 * The graph of what each module really needs: an import of a few names from a module that only re-exports
 * ("@/platform", "@/api") needs the modules those names come from, not every module behind it.
 */
export function neededGraph(modules: ReadonlyMap<string, ParsedModule>): ModuleGraph {
  const providers = (id: string, name: string, seen = new Set<string>()): string[] => {
    const reexports = modules.get(id)?.reexports
    if (!reexports || seen.has(id)) return [id]
    seen.add(id)
    return reexports.flatMap((source) => {
      if (source.names === '*') return modules.get(source.id)?.exports.includes(name) ? providers(source.id, name, seen) : []
      const passed = source.names.get(name)
      return passed === undefined ? [] : providers(source.id, passed, seen)
    })
  }
  const graph = new Map<string, { imports: string[]; dynamicImports: readonly string[] }>()
  for (const [id, module] of modules) {
    const imports = module.reexports
      ? module.reexports.map((source) => source.id)
      : module.imports.flatMap(({ id: imported, names }) =>
          modules.get(imported)?.reexports && names !== '*' ? names.flatMap((name) => providers(imported, name)) : [imported],
        )
    graph.set(id, { imports: [...new Set(imports)], dynamicImports: module.dynamicImports })
  }
  return graph
}

function closureOf(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>()
  const pending = [from]
  while (pending.length > 0) {
    const id = pending.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    pending.push(...(graph.get(id)?.imports ?? []))
  }
  return seen
}

/**
 * For each launch page in order, the modules it needs at once that some other screen or lazy part needs too, and
 * neither the entry nor a page before it took: the ones the bundler would split into shared chunks. A module only
 * the page needs is in the page's own chunk already.
 */
export function launchGroups(graph: ModuleGraph, entry: string, pages: readonly string[]): string[][] {
  const entries = new Set([entry, ...[...graph.values()].flatMap((module) => module.dynamicImports)])
  const reachedBy = new Map<string, number>()
  for (const start of entries) {
    for (const id of closureOf(graph, start)) reachedBy.set(id, (reachedBy.get(id) ?? 0) + 1)
  }
  const taken = closureOf(graph, entry)
  return pages.map((page) => {
    if (!graph.has(page)) throw new Error(`the build has no module ${page}`)
    const group = [...closureOf(graph, page)].filter((id) => id !== page && !taken.has(id) && (reachedBy.get(id) ?? 0) > 1)
    for (const id of group) taken.add(id)
    return group
  })
}

const importDeclaration = /\bimport\s*(?:([\w$]+)\s*,?\s*)?(?:\{([^}]*)\}|\*\s*as\s+[\w$]+)?\s*from\s*["']([^"']+)["']/g
const reexportDeclaration = /\bexport\s*(?:\{([^}]*)\}|\*)\s*from\s*["']([^"']+)["']/g
// Nothing but "export … from" statements (and comments).
const onlyReexports = /^(?:\s|\/\/[^\n]*|\/\*[\s\S]*?\*\/|export\s*(?:\{[^}]*\}|\*)\s*from\s*["'][^"']+["'];?)*$/

/** "a, b as c" → [[a, a], [b, c]]: each name as the source gives it and as it is taken. */
function namePairs(list: string): [string, string][] {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [given = part, taken = given] = part.split(/\s+as\s+/)
      return [given, taken]
    })
}

/** What the code takes from each specifier ('*' for a namespace or a default import: all, to be safe). */
export function namesBySpecifier(code: string): Map<string, string[] | '*'> {
  const taken = new Map<string, string[] | '*'>()
  const add = (specifier: string, names: string[] | '*') => {
    const before = taken.get(specifier) ?? []
    taken.set(specifier, before === '*' || names === '*' ? '*' : [...before, ...names])
  }
  for (const [whole, defaultName, named, specifier = ''] of code.matchAll(importDeclaration)) {
    if (defaultName || whole.includes('*')) add(specifier, '*')
    else add(specifier, named === undefined ? [] : namePairs(named).map(([given]) => given))
  }
  return taken
}

/** The re-exports of a module that has nothing else, by specifier; null for any other module. */
export function reexportsOf(code: string): Map<string, Map<string, string> | '*'> | null {
  if (!onlyReexports.test(code)) return null
  const sources = new Map<string, Map<string, string> | '*'>()
  for (const [, named, specifier = ''] of code.matchAll(reexportDeclaration)) {
    sources.set(specifier, named === undefined ? '*' : new Map(namePairs(named).map(([given, passed]) => [passed, given])))
  }
  return sources
}

export interface CodeSplittingGroup {
  name: string
  test: (id: string) => boolean
  /** Home's share over sign-in's, both over groups of priority 0. */
  priority: number
  includeDependenciesRecursively: boolean
}

export interface FirstPageChunks {
  plugin: Plugin
  /** For `build.rolldownOptions.output.codeSplitting.groups`. */
  groups: CodeSplittingGroup[]
}

/**
 * `pages` by chunk name and source file (relative to `root`), in the order their shares are taken. The groups
 * read the module graph the plugin takes at the end of the build, before chunks are made.
 */
export function firstPageChunks(root: string, entry: string, pages: readonly { name: string; src: string }[]): FirstPageChunks {
  const groupOf = new Map<string, string>()
  const plugin: Plugin = {
    name: 'quibo:first-page-chunks',
    apply: buildOfApp(root),
    async buildEnd(error) {
      if (error) return
      const modules = new Map<string, ParsedModule>()
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id)
        if (!info) continue
        const code = info.code ?? ''
        const resolved = async (specifier: string) => (await this.resolve(specifier, id))?.id
        const reexports = reexportsOf(code)
        const parsed: ParsedModule = { imports: [], dynamicImports: info.dynamicallyImportedIds, exports: info.exports }
        if (reexports) {
          const sources: { id: string; names: ReadonlyMap<string, string> | '*' }[] = []
          for (const [specifier, names] of reexports) {
            const source = await resolved(specifier)
            if (source) sources.push({ id: source, names })
          }
          modules.set(id, { ...parsed, reexports: sources })
          continue
        }
        const names = new Map<string, string[] | '*'>()
        for (const [specifier, taken] of namesBySpecifier(code)) {
          const source = await resolved(specifier)
          if (source) names.set(source, taken)
        }
        // Every import the build found counts; the names read from the code only narrow imports of re-exporters.
        modules.set(id, { ...parsed, imports: info.importedIds.map((imported) => ({ id: imported, names: names.get(imported) ?? '*' })) })
      }
      const groups = launchGroups(neededGraph(modules), join(root, entry), pages.map((page) => join(root, page.src)))
      groupOf.clear()
      groups.forEach((ids, index) => ids.forEach((id) => groupOf.set(id, pages[index]!.name)))
    },
  }
  return {
    plugin,
    groups: pages.map(({ name }, index) => ({
      name,
      test: (id: string) => groupOf.get(id) === name,
      priority: pages.length - index,
      // Just the modules named: what they import is in the entry or in these same groups.
      includeDependenciesRecursively: false,
    })),
  }
}
