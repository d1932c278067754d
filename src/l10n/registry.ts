import { ref } from 'vue'
import type { MessageKey, MessageTexts } from './en'

/** Turns the arguments of a text into the finished text; fixed texts take none. */
export type TextBuilder = (...args: unknown[]) => string

/** One language's texts, keys in ascending code-unit order. */
export interface MessageTable {
  readonly localeName: string
  readonly messages: ReadonlyMap<MessageKey, TextBuilder>
}

// ---- locale names ----

function separatorIndex(name: string): number | undefined {
  for (const i of [2, 3]) if (name[i] === '-' || name[i] === '_') return i
  return undefined
}

/** "zh-cn" → "zh_CN"; "C" → "en_ISO"; names under 5 characters and "zh_Hans_CN" stay as they are. */
export function canonicalLocaleName(name: string): string {
  if (name === 'C') return 'en_ISO'
  if (name.length < 5) return name
  const i = separatorIndex(name)
  if (i === undefined) return name
  const rest = name.slice(i + 1)
  return name.slice(0, i) + '_' + (rest.length <= 3 ? rest.toUpperCase() : rest)
}

function languagePart(name: string): string | undefined {
  const i = separatorIndex(name)
  if (i !== undefined) return name.slice(0, i).toLowerCase()
  return name.length === 2 || name.length === 3 ? name.toLowerCase() : undefined
}

/** The first of the name, its canonical form and its language part that is known; nothing when none is. */
export function resolveLocaleName(name: string, isKnown: (candidate: string) => boolean): string | undefined {
  for (const candidate of [name, canonicalLocaleName(name), languagePart(name)]) {
    if (candidate !== undefined && isKnown(candidate)) return candidate
  }
  return undefined
}

// ---- tables ----

const languageSources: ReadonlySet<string> = new Set(['en', 'zh'])
// each language's texts arrive with `addLanguageTexts`: Chinese, the start language, just after the
// first page is drawn, English when the language first changes to it
const texts: Partial<Record<string, MessageTexts>> = {}
const builtTables = new Map<string, MessageTable>()

/** Makes a language's texts known. */
export function addLanguageTexts(code: 'en' | 'zh', source: MessageTexts): void {
  texts[code] ??= source
}

/** The English texts once they are known. */
export function englishTexts(): MessageTexts | undefined {
  return texts.en
}

/** The Chinese texts once they are known. */
export function chineseTexts(): MessageTexts | undefined {
  return texts.zh
}

function buildTable(localeName: string, source: MessageTexts): MessageTable {
  const messages = new Map<MessageKey, TextBuilder>()
  for (const [key, text] of Object.entries(source) as [MessageKey, MessageTexts[MessageKey]][]) {
    messages.set(key, typeof text === 'string' ? () => text : (text as TextBuilder))
  }
  return { localeName, messages }
}

/** The English table for "en" (once its texts are known), the Chinese table for "zh", nothing otherwise. Each is built once. */
export function findExactTable(code: string): MessageTable | undefined {
  const source = texts[code]
  if (!languageSources.has(code) || source === undefined) return undefined
  let table = builtTables.get(code)
  if (table === undefined) {
    table = buildTable(code, source)
    builtTables.set(code, table)
  }
  return table
}

export function messagesExistFor(code: string): boolean {
  try {
    return findExactTable(code) !== undefined
  } catch {
    return false
  }
}

export function findMessageTable(name: string): MessageTable | undefined {
  const code = resolveLocaleName(name, messagesExistFor)
  return code === undefined ? undefined : findExactTable(code)
}

// ---- registry state ----

// reactive, so views reading a text redraw when the language changes
const localeName = ref<string | undefined>(undefined)
// bumped when a table arrives for the language already chosen
const revision = ref(0)
let tables: Map<string, MessageTable> | undefined
let lastResolved: { name: string; table: MessageTable | undefined } | undefined

function resolvedTable(): MessageTable | undefined {
  void revision.value
  const name = MessageRegistry.currentLocaleName
  if (lastResolved?.name !== name) {
    const registered = tables
    const code = registered && resolveLocaleName(name, (n) => registered.has(n))
    lastResolved = { name, table: code === undefined ? undefined : registered?.get(code) }
  }
  return lastResolved.table
}

/** Process-wide state shared by every catalogue object. */
export const MessageRegistry = {
  /** "en_US" when read before any language was set. */
  get currentLocaleName(): string {
    if (localeName.value === undefined) localeName.value = 'en_US'
    return localeName.value
  },
  set currentLocaleName(name: string) {
    localeName.value = name
  },

  /** Registered tables by locale name; absent before the first load. */
  get tables(): ReadonlyMap<string, MessageTable> | undefined {
    return tables
  },

  /** The table the current locale name resolves to among the registered ones. */
  get currentTable(): MessageTable | undefined {
    return resolvedTable()
  },

  /** Registers the table of `code` under `code` and its canonical form, unless one is registered already. */
  addLocale(code: string, finder: (name: string) => MessageTable | undefined): void {
    tables ??= new Map()
    if (tables.has(code)) return
    const canonical = canonicalLocaleName(code)
    const table = finder(canonical)
    if (table === undefined) return
    tables.set(code, table)
    tables.set(canonical, table)
    // a remembered resolution may predate this table
    lastResolved = undefined
  },

  /** Views that read a text draw it again (the current language's table has just arrived). */
  textsChanged(): void {
    lastResolved = undefined
    revision.value++
  },

  /** The current language's text of `key`, or `defaultText` when that language has no such text. */
  lookup(defaultText: string, key: MessageKey, args: readonly unknown[]): string {
    const builder = resolvedTable()?.messages.get(key)
    if (builder === undefined) return defaultText
    if (builder.length !== args.length) {
      throw new Error(`"${key}" takes ${builder.length} argument(s), got ${args.length}`)
    }
    return builder(...args)
  },
}

/** Registers the table for a locale name; false when the name matches neither language. */
export function initializeMessages(name: string): boolean {
  const code = resolveLocaleName(name, (n) => languageSources.has(n) && texts[n] !== undefined)
  if (code === undefined) return false
  MessageRegistry.addLocale(code, findMessageTable)
  return true
}
