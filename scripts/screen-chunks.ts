// Files of the screens a student goes through most (the signed-in start, the tabs, a lesson, a
// paper, a practice). Over HTTP/1.1 every file is a round trip on one of six connections, and the
// bundler's own chunking gives one file per set of screens that share a module: home alone came in
// over twenty files, the lesson screen in sixteen more. Once the module graph is known, every module
// these screens import (statically, to any depth, through barrels only for the names taken from
// them, as tree-shaking leaves it) is placed by the set of the screens that need it:
// - what home needs goes with home, which every signed-in start opens first;
// - what one of them alone needs goes with that screen;
// - what several need goes in one file per set of screens where that is large (the paper view of
//   the answering and practice screens), and with home where it is small (a few KiB shared by two
//   tabs would be a round trip of its own).
// The app entry's own modules stay where the other groups and the bundler put them, and so does
// whatever only other screens use. Modules another entry of the build reaches (e.g. the school's
// console) are left to the bundler too, so that it never fetches a screen's file.
import type { Plugin, Rolldown } from 'vite';

type PluginContext = ThisParameterType<Extract<NonNullable<Plugin['buildEnd']>, (...args: never[]) => unknown>>;

/** Where a module's imports lead: whole modules, or only some names of a side-effect-free barrel. */
interface Links {
  whole: Set<string>;
  names: Map<string, Set<string>>;
  /** A barrel's re-exports: exported name → [module, its name there]; and its `export *` sources. */
  reexports: Map<string, [string, string]>;
  stars: string[];
}

const SMALL_SHARED_BYTES = 8 * 1024;

interface EsNode {
  type: string;
  source?: { value: unknown } | null;
  specifiers?: { type: string; imported?: EsName; local?: EsName; exported?: EsName }[];
}
type EsName = { name?: string; value?: string };
const nameOf = (n: EsName | undefined) => n?.name ?? String(n?.value ?? '');

async function linksOf(ctx: PluginContext, id: string): Promise<Links> {
  const info = ctx.getModuleInfo(id);
  const links: Links = { whole: new Set(), names: new Map(), reexports: new Map(), stars: [] };
  let body: EsNode[] | undefined;
  try {
    body = info?.code ? (ctx.parse(info.code).body as unknown as EsNode[]) : undefined;
  } catch {
    body = undefined;
  }
  if (!body) {
    for (const dep of info?.importedIds ?? []) links.whole.add(dep);
    return links;
  }
  for (const node of body) {
    const source = node.source?.value;
    if (typeof source !== 'string') continue;
    if (!['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration'].includes(node.type)) continue;
    const target = (await ctx.resolve(source, id))?.id;
    if (!target || !info?.importedIds.includes(target)) continue;
    const specifiers = node.specifiers ?? [];
    if (node.type === 'ExportAllDeclaration') {
      links.stars.push(target);
      continue;
    }
    if (node.type === 'ImportDeclaration' && specifiers.length === 0) {
      links.whole.add(target);
      continue;
    }
    for (const s of specifiers) {
      if (s.type === 'ImportNamespaceSpecifier') {
        links.whole.add(target);
        continue;
      }
      const taken = s.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(s.imported ?? s.local);
      if (node.type === 'ExportNamedDeclaration') links.reexports.set(nameOf(s.exported), [target, nameOf(s.local)]);
      links.names.set(target, (links.names.get(target) ?? new Set()).add(taken));
    }
  }
  return links;
}

/** The modules a set of starts needs, following side-effect-free barrels only for the names used. */
async function closure(ctx: PluginContext, starts: string[], linked: (id: string) => Promise<Links>) {
  const whole = new Set<string>();
  const seenName = new Set<string>();
  const todo: [string, string | null][] = starts.map((s) => [s, null]);
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    const [id, name] = next;
    const info = ctx.getModuleInfo(id);
    const links = await linked(id);
    const barrel = info?.moduleSideEffects === false && (links.reexports.size > 0 || links.stars.length > 0);
    if (name !== null && barrel) {
      if (seenName.has(`${id}\0${name}`)) continue;
      seenName.add(`${id}\0${name}`);
      const re = links.reexports.get(name);
      const star = re ? undefined : links.stars.find((s) => ctx.getModuleInfo(s)?.exports.includes(name));
      if (re) todo.push(re);
      else if (star) todo.push([star, name]);
      // A name of the barrel's own: the barrel itself, whole.
      else todo.push([id, null]);
      continue;
    }
    if (whole.has(id)) continue;
    whole.add(id);
    for (const dep of links.whole) todo.push([dep, null]);
    for (const star of links.stars) todo.push([star, null]);
    for (const [dep, names] of links.names) for (const n of names) todo.push([dep, n]);
  }
  return whole;
}

/**
 * The plugin that reads the module graph, and the chunk group that places the modules by it.
 * `screens` are page paths (`home/home`, `tiku/practice`...); the first is the signed-in start.
 * `parts` names, by screen, modules the app loads on its own that the screen shows with (the
 * start's tab bar as `shell/TabBar.vue`, a device view): they are placed as parts of it.
 */
export function screenChunks(
  screens: readonly string[],
  parts: Readonly<Record<string, readonly string[]>> = {},
): {
  plugin: Plugin;
  group: Rolldown.CodeSplittingGroup;
} {
  const chunkOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'screen-chunks',
    apply: 'build',
    async buildEnd() {
      chunkOf.clear();
      const cache = new Map<string, Promise<Links>>();
      const linked = (id: string) => {
        let links = cache.get(id);
        if (!links) cache.set(id, (links = linksOf(this, id)));
        return links;
      };
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const appEntry = entries.filter((id) => id.endsWith('/index.html'));
      const otherEntries = entries.filter((id) => !appEntry.includes(id) && !id.includes('/tests/e2e/pages/'));
      // Everything another entry reaches, its lazily loaded parts included.
      const others = new Set<string>();
      for (const todo = [...otherEntries], seen = others; todo.length > 0; ) {
        const id = todo.pop() as string;
        if (seen.has(id)) continue;
        seen.add(id);
        const info = this.getModuleInfo(id);
        todo.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []));
      }
      const untouched = new Set([...(await closure(this, appEntry, linked)), ...others]);
      const start = screens[0];
      const needs = new Map<string, string[]>();
      for (const screen of screens) {
        const id = ids.find((m) => m.endsWith(`/src/pages/${screen}.vue`));
        if (!id) continue;
        const name = screen.split('/')[1];
        const own = ids.filter((m) => (parts[screen] ?? []).some((p) => m.endsWith(`/src/${p}`)));
        for (const m of await closure(this, [id, ...own], linked))
          if (!untouched.has(m)) needs.set(m, [...(needs.get(m) ?? []), name]);
      }
      const startName = start.split('/')[1];
      const bySet = new Map<string, string[]>();
      for (const [id, names] of needs) {
        const set = names.includes(startName) ? startName : names.join('+');
        bySet.set(set, [...(bySet.get(set) ?? []), id]);
      }
      // Sets needed by more screens first: what a module imports is needed by every screen that
      // needs the module, so it is placed before it. A small shared set goes with the start only
      // where nothing it imports lies in another screen's file (the start would fetch that too).
      const width = (set: string) => (set === startName ? Infinity : set.split('+').length);
      const placed = new Map<string, string>();
      for (const [set, members] of [...bySet].sort((a, b) => width(b[0]) - width(a[0]))) {
        const bytes = members.reduce((n, id) => n + (this.getModuleInfo(id)?.code?.length ?? 0), 0);
        const elsewhere = members.some((id) =>
          (this.getModuleInfo(id)?.importedIds ?? []).some((dep) => {
            const chunk = placed.get(dep);
            return chunk !== undefined && chunk !== startName && chunk !== set;
          }),
        );
        const chunk = set.includes('+') && bytes < SMALL_SHARED_BYTES && !elsewhere ? startName : set;
        for (const id of members) placed.set(id, chunk);
      }
      for (const [id, chunk] of placed) chunkOf.set(id, chunk.replace(/\+/g, '-and-'));
    },
  };
  return {
    plugin,
    // The modules' own imports are placed by the same rule, or stay with the entry and the groups
    // above this one: none is pulled in after them.
    group: {
      name: (id: string) => chunkOf.get(id) ?? null,
      debugName: 'screens',
      includeDependenciesRecursively: false,
    },
  };
}

/**
 * A signed-in start fetches its first screen's files beside the app's own, not after them: the
 * app's entry only asks for the screen once its shared first-screen file has come and run, a round
 * trip later over HTTP/1.1. A small script the page loads at once (no module: it waits for nothing)
 * adds preload links for them when the store holds a session (`sessionKey`, the stored key as the
 * browser keeps it). The links carry `crossorigin`, as the bundler's own loader asks for them, so
 * that its later requests take these responses.
 */
export function startPreload(start: string, sessionKey: string): Plugin {
  let base = '/';
  return {
    name: 'start-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset' || typeof html.source !== 'string') return;
      const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
      const screen = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/pages/${start}.vue`)));
      if (!entry || !screen) return;
      const withImports = (from: Rolldown.OutputChunk, into = new Set<string>()) => {
        if (into.has(from.fileName)) return into;
        into.add(from.fileName);
        for (const f of from.imports) {
          const c = bundle[f];
          if (c?.type === 'chunk') withImports(c, into);
        }
        return into;
      };
      const loaded = withImports(entry);
      const scripts = [...withImports(screen)].filter((f) => !loaded.has(f));
      const styles = [
        ...new Set(scripts.flatMap((f) => [...((bundle[f] as Rolldown.OutputChunk).viteMetadata?.importedCss ?? [])])),
      ];
      // One line, as small as it can be: a signed-out start fetches it too.
      const files = [...scripts, ...styles].map((f) => f.replace(/^assets\//, ''));
      const dir = `${base}assets/`;
      if (files.some((f) => /[\s"\\]/.test(f))) throw new Error('start-preload: unexpected file name');
      const source =
        `try{var t=localStorage.getItem(${JSON.stringify(sessionKey)});t&&JSON.parse(t)&&"${files.join(' ')}"` +
        `.split(" ").forEach(function(f){var l=document.createElement("link"),c=/\\.css$/.test(f);` +
        `l.rel=c?"preload":"modulepreload";c&&(l.as="style");l.crossOrigin="";l.href=${JSON.stringify(dir)}+f;` +
        `document.head.appendChild(l)})}catch(e){}\n`;
      const file = this.getFileName(this.emitFile({ type: 'asset', name: 'start-preload.js', source }));
      html.source = html.source.replace(
        /<script type="module"/,
        `<script async fetchpriority="high" src="${base}${file}"></script>\n    $&`,
      );
    },
  };
}
