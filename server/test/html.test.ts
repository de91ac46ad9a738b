// Pages from templates: text goes in as text wherever it is put, markup only when a template made it.
import { describe, expect, it } from 'vitest'
import { template } from '../lib/html.ts'

describe('a template', () => {
  // One placeholder stands inside a quoted attribute and one in element text, so the cases cover
  // both places.
  const attribute = template('<form action="{{token}}/confirm"><p>{{note}}</p></form>')

  it.each([
    ['markup in a text', { token: 't', note: '<img src=x onerror=alert(1)>' }, '<form action="t/confirm"><p>&lt;img src=x onerror=alert(1)&gt;</p></form>'],
    ['a quote that would end the attribute', { token: '" onfocus="alert(1)', note: '' }, '<form action="&quot; onfocus=&quot;alert(1)/confirm"><p></p></form>'],
    ['a name that is a placeholder itself, not filled in again', { token: 't', note: "{{token}}&'" }, '<form action="t/confirm"><p>{{token}}&amp;&#39;</p></form>'],
  ])('puts %s in as text', (_, values, page) => {
    // In the last case the note holds {{token}} while token is 't'. It comes out literally,
    // because inserted values are not searched for placeholders again.
    expect(attribute(values).text).toBe(page)
  })

  it('puts markup made by a template in as it is, one piece or a list', () => {
    const row = template('<li>{{name}}</li>')
    const list = template('<ul>{{rows}}</ul><p>{{first}}</p>')
    // row() returns an object, not a string; that is how list() tells finished markup from text it
    // must escape. The a<b inside is escaped once, not twice.
    const rows = ['a<b', 'c'].map((name) => row({ name }))
    expect(list({ rows, first: rows[0] }).text).toBe('<ul><li>a&lt;b</li><li>c</li></ul><p><li>a&lt;b</li></p>')
  })

  it('refuses to make a page with a value missing', () => {
    // The error names the missing placeholder. An empty string, as in the second case above,
    // counts as a value.
    expect(() => attribute({ token: 't' })).toThrow('{{note}}')
  })
})
