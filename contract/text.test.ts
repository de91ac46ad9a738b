/*
 * Runs textProblem and textRefusal over two tables of cases. Each row of the first gives a text,
 * the rule it is judged under and the exact problem expected, or null where the text passes; each
 * row of the second gives a problem and the sentence the user reads for it. Both tables draw on
 * the same problem constants, so a change to the shape of a problem shows in both. The functions
 * keep no state, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import { textProblem, textRefusal, type TextProblem, type TextRule } from './text.ts'

/**
 * Without shown, a text is tested only for unshowable characters and blankness; hidden and stacked
 * are looked for under shown alone. That is why the right-to-left override appears twice below
 * with different results.
 */
const ONE_LINE: TextRule = {}
const LINES: TextRule = { lines: true }
const SHOWN: TextRule = { shown: true }
const SHOWN_LINES: TextRule = { shown: true, lines: true }

const unshowable: TextProblem = { kind: 'unshowable' }
const blank: TextProblem = { kind: 'blank' }
const stacked: TextProblem = { kind: 'stacked' }
const hidden = (codePoint: number): TextProblem => ({ kind: 'hidden', codePoint })

describe('the text rule', () => {
  // Rows also pin the order of the checks. A tab and a line feed alone pass in one line because
  // trimming empties them before the unshowable test. Two Hangul fillers alone are blank, while
  // one between letters is hidden, since blankness is decided before the characters are looked at
  // one by one.
  it.each<[string, string, TextRule, TextProblem | null]>([
    // the field's own to judge: nothing typed, or blanks that trimming empties
    ['empty', '', SHOWN, null],
    ['blanks', ' \u3000 ', SHOWN, null],
    ['a tab and a line feed alone', '\t\n', ONE_LINE, null],
    ['ordinary text', '张三 Zhang-3 (北京)', SHOWN, null],
    // what no database or reader can take, in any text
    ['a NUL', 'a\u0000', ONE_LINE, unshowable],
    ['an escape sequence', '\u001b[31m红', ONE_LINE, unshowable],
    ['DEL', '\u007f', ONE_LINE, unshowable],
    ['a C1 control', 'a\u0085b', LINES, unshowable],
    ['a carriage return, even in lines', 'a\r\nb', LINES, unshowable],
    ['a paragraph separator', 'a\u2029b', LINES, unshowable],
    ['a noncharacter', '\ufdd0a', ONE_LINE, unshowable],
    ['a lone surrogate', 'a\udfff', ONE_LINE, unshowable],
    ['a line feed in one line', 'a\nb', ONE_LINE, unshowable],
    ['a tab in one line', 'a\tb', ONE_LINE, unshowable],
    ['lines where they are allowed', '第一行\n\t第二行', LINES, null],
    ['lines where others read them', '第一行\n第二行', SHOWN_LINES, null],
    ['something typed, nothing to see', '\u200b', ONE_LINE, blank],
    ['blanks and a word joiner', ' \u2060 ', ONE_LINE, blank],
    ['a lone variation selector', '\ufe0f', SHOWN, blank],
    ['Hangul fillers', '\u3164\u3164', SHOWN, blank],
    // what hides or reorders what others read
    ['a right-to-left override', '\u202egnp.exe', SHOWN, hidden(0x202e)],
    ['a right-to-left override in a search nobody else reads', '\u202egnp.exe', ONE_LINE, null],
    ['a right-to-left mark', 'abc\u200f', SHOWN, hidden(0x200f)],
    ['a pop directional isolate', 'a\u2069', SHOWN, hidden(0x2069)],
    ['an Arabic letter mark', 'a\u061cb', SHOWN, hidden(0x061c)],
    ['a byte order mark inside', '张\ufeff三', SHOWN, hidden(0xfeff)],
    ['a soft hyphen', 'ad\u00admin', SHOWN, hidden(0x00ad)],
    ['a combining grapheme joiner', 'a\u034fb', SHOWN, hidden(0x034f)],
    ['a Hangul filler beside letters', '张\u3164三', SHOWN, hidden(0x3164)],
    ['tag letters outside a flag', 'hi\u{e0069}', SHOWN, hidden(0xe0069)],
    ['a flag left open', '🏴\u{e0067}\u{e0062}', SHOWN, hidden(0xe0067)],
    ['a joiner at the start', '\u200db', SHOWN, hidden(0x200d)],
    ['a joiner at the end', 'a\u200c', SHOWN, hidden(0x200c)],
    ['two joiners', 'a\u200d\u200db', SHOWN, hidden(0x200d)],
    ['a joiner before a blank', 'a\u200d b', SHOWN, hidden(0x200d)],
    ['three diacritics on one letter', 'e\u0301\u0302\u0303', SHOWN, stacked],
    ['letter parts past four on one letter', 'ส\u0e38\u0e38\u0e38\u0e38\u0e38', SHOWN, stacked],
    ['a smeared word', 'Z\u0351\u0352\u0353\u0354a\u0355', SHOWN, stacked],
    // what the world's writing needs
    ['two diacritics on each of two letters', 'Nguye\u0302\u0303n ô\u0301', SHOWN, null],
    ['a Tibetan stack', 'བསྒྲུབས', SHOWN, null],
    ['Devanagari with a nukta', 'क़ीं', SHOWN, null],
    ['a Persian non-joiner', 'می\u200cخواهم', SHOWN, null],
    ['a Mongolian vowel separator', 'ᠬᠠᠷ\u180eᠠ', SHOWN, null],
    ['a joiner between letters', 'a\u200db', SHOWN, null],
    ['a joined family', '👨‍👩‍👧', SHOWN, null],
    ['a rainbow flag', '🏳️‍🌈', SHOWN, null],
    ['a flag spelled by tags', '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}', SHOWN, null],
    ['a keycap', '1\ufe0f\u20e3', SHOWN, null],
    ['a skin tone', '👍🏽', SHOWN, null],
    ['an ideograph variation', '葛\u{e0100}', SHOWN, null],
  ])('%s: %j', (_, value, rule, problem) => {
    // toEqual compares the code point along with the kind. The stacked rows reach different
    // limits: the third diacritic on "e" exceeds 2, while the five Thai vowel signs count as
    // letter parts, leave the diacritics at 0 and fail when the marks reach 5, over 4.
    expect(textProblem(value, rule)).toEqual(problem)
  })

  // The hidden rows cover each way a name is found: a range of one character, the tag range that
  // holds U+E0041, and U+1D173, which lies in no range and gets the general name. Labels have at
  // least four hexadecimal digits, and longer ones stay whole.
  it.each<[TextProblem, string]>([
    [unshowable, '昵称含有无法显示的字符'],
    [blank, '昵称不能为空'],
    [hidden(0x202e), '昵称含有不允许的字符：U+202E（从右到左覆盖）'],
    [hidden(0x2066), '昵称含有不允许的字符：U+2066（从左到右隔离）'],
    [hidden(0xfeff), '昵称含有不允许的字符：U+FEFF（字节顺序标记）'],
    [hidden(0x200b), '昵称含有不允许的字符：U+200B（零宽空格）'],
    [hidden(0xe0041), '昵称含有不允许的字符：U+E0041（标签字符）'],
    [hidden(0x1d173), '昵称含有不允许的字符：U+1D173（不可见字符）'],
    [stacked, '昵称含有叠加过多的附加符号'],
  ])('%j is told as "%s"', (problem, sentence) => {
    expect(textRefusal('昵称', problem)).toBe(sentence)
  })
})
