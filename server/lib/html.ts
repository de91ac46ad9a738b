// Pages from template files: `{{name}}` takes a value, escaped as it goes in, unless the value is itself
// markup made from a template. So no text from outside (a token, an order number) can become markup.
import { readFileSync } from 'node:fs'

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Markup made from a template: goes into another template as it is. */
export class Html {
  constructor(readonly text: string) {}
}

export type Value = string | Html | readonly Html[]

export type Template = (values?: Record<string, Value>) => Html

function put(value: Value | undefined, name: string): string {
  if (value === undefined) throw new Error(`no value for {{${name}}}`)
  if (value instanceof Html) return value.text
  if (typeof value === 'string') return escapeHtml(value)
  return value.map((part) => part.text).join('')
}

export function template(source: string): Template {
  // the names at the odd places, the text between them at the even ones
  const parts = source.split(/\{\{(\w+)\}\}/)
  return (values = {}) => new Html(parts.map((part, i) => (i % 2 ? put(values[part], part) : part)).join(''))
}

/** The named files of a folder as templates, read once; a file's last line break is not part of it. */
export function templates<const Name extends string>(dir: URL, names: readonly Name[]): Record<Name, Template> {
  const read = (name: Name) => template(readFileSync(new URL(name, dir), 'utf8').replace(/\r?\n$/, ''))
  return Object.fromEntries(names.map((name) => [name, read(name)])) as Record<Name, Template>
}
