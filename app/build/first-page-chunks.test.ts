/*
 * Runs a small hand-made set of parsed modules through the graph narrowing and the sharing step,
 * and short code strings through the two readers that supply such modules in a build. The module
 * map is built once and only read, so each use can derive its own graph from it. The readers get
 * their own input, apart from the map.
 */
import { describe, expect, it } from 'vitest'
import { launchGroups, namesBySpecifier, neededGraph, reexportsOf, type ParsedModule } from './first-page-chunks.ts'

// A build like the app's: a platform barrel in front of timers, the recorder and storage; the entry uses storage;
// home uses timers (through the barrel), its store and the tab bar; sign-in uses timers and a button; the recorder
// is only for home's lazy voice part; the tab bar is on another tab page too.
const module = (imports: ParsedModule['imports'], more: Partial<ParsedModule> = {}): ParsedModule => ({
  imports,
  dynamicImports: [],
  exports: [],
  ...more,
})
/**
 * The ids under `dynamicImports` (Home, Login, Profile, Voice) count as starting points beside
 * main, so an id reached from two of these five is shared.
 */
const modules = new Map<string, ParsedModule>([
  ['main', module([{ id: 'platform', names: ['storage'] }], { dynamicImports: ['Home', 'Login', 'Profile'] })],
  [
    'platform',
    module([], {
      reexports: [
        { id: 'timers', names: new Map([['timers', 'timers']]) },
        { id: 'recorder', names: new Map([['createRecorder', 'createRecorder']]) },
        { id: 'storage', names: '*' },
      ],
    }),
  ],
  ['storage', module([], { exports: ['storage'] })],
  ['timers', module([])],
  ['recorder', module([{ id: 'timers', names: '*' }])],
  [
    'Home',
    module([
      { id: 'platform', names: ['timers', 'storage'] },
      { id: 'chat', names: '*' },
      { id: 'TabBar', names: '*' },
      { id: 'Greeting', names: '*' },
    ], { dynamicImports: ['Voice'] }),
  ],
  ['Greeting', module([])],
  ['chat', module([{ id: 'platform', names: ['timers'] }])],
  ['TabBar', module([])],
  ['Voice', module([{ id: 'platform', names: ['createRecorder'] }, { id: 'chat', names: '*' }])],
  ['Login', module([{ id: 'platform', names: ['timers'] }, { id: 'Button', names: '*' }, { id: 'Consent', names: '*' }])],
  ['Button', module([])],
  ['Consent', module([{ id: 'Button', names: '*' }])],
  ['Profile', module([{ id: 'TabBar', names: '*' }, { id: 'Button', names: '*' }])],
])

describe('what each module really needs', () => {
  const graph = neededGraph(modules)

  it('goes through a barrel to the modules of the names taken, and only those', () => {
    // `timers` and `storage` stand where the `platform` import was, in the order the names are
    // taken; `storage` is found behind a '*' re-export because its module lists it in `exports`.
    expect(graph.get('Home')?.imports).toEqual(['timers', 'storage', 'chat', 'TabBar', 'Greeting'])
    expect(graph.get('Voice')?.imports).toEqual(['recorder', 'chat'])
    expect(graph.get('main')?.imports).toEqual(['storage'])
  })
})

describe('the shares of the launch pages', () => {
  it("gives home what it shares with others, then sign-in what it shares beyond home's, never the entry's or a page's own", () => {
    // timers is reached from Home, Login and Voice, chat from Home and Voice, TabBar from Home and
    // Profile.
    const [home, login] = launchGroups(neededGraph(modules), 'main', ['Home', 'Login'])
    // storage is the entry's, Greeting home's alone, the recorder only its lazy part's.
    expect(home?.sort()).toEqual(['TabBar', 'chat', 'timers'])
    // Login reaches timers too, but home took it first; Button stays because Profile also reaches
    // it, while Consent has a count of 1.
    expect(login?.sort()).toEqual(['Button'])
  })

  it('fails the build for a page that is not in it', () => {
    expect(() => launchGroups(neededGraph(modules), 'main', ['Renamed'])).toThrow('Renamed')
  })
})

describe('reading the built code', () => {
  // Names are those the source module exports, so `b as c` counts as b. The last row has no
  // `from`, so nothing is recorded.
  it.each([
    ['import { a, b as c } from "x";', { x: ['a', 'b'] }],
    ['import d from "x"; import { e } from "y"', { x: '*', y: ['e'] }],
    ['import * as all from "x"', { x: '*' }],
    ['import { a } from "x"; import { f } from "x"', { x: ['a', 'f'] }],
    ['import "./style.css"; const later = () => import("./Lazy.vue")', {}],
  ])('%s takes %j', (code, expected) => {
    expect(Object.fromEntries(namesBySpecifier(code))).toEqual(expected)
  })

  it('knows a module that only passes exports on, with what it passes and under which names', () => {
    const code = [
      '// Everything the platform gives.',
      'export { storage } from "./storage";',
      'export { default as PageStackView, other } from "./PageStackView.vue";',
      'export * from "./speech";',
    ].join('\n')
    // Keys are the names passed on, values the names in the source: PageStackView is looked up
    // there as `default`.
    expect(reexportsOf(code)).toEqual(
      new Map<string, Map<string, string> | '*'>([
        ['./storage', new Map([['storage', 'storage']])],
        ['./PageStackView.vue', new Map([['PageStackView', 'default'], ['other', 'other']])],
        ['./speech', '*'],
      ]),
    )
    expect(reexportsOf('export { storage } from "./storage";\nexport const version = 1')).toBeNull()
  })
})
