// What a text may hold. Every text of a request body keeps to one rule (the body schemas carry it, see
// kit.ts's text()), and a domain that checks a text itself calls the same function, so a field is never
// judged twice in two ways. Pure: the app may use it to tell the user before sending.

/** The schema keyword that carries a text's rule; the server's validator knows it. */
export const TEXT_KEYWORD = 'kaveloText'

export interface TextRule {
  /** Tab and line feed allowed: a text of several lines. */
  lines?: boolean
  /** Other users or an operator see it: nothing that hides, reorders or smears what they read. */
  shown?: boolean
}

export type TextProblem =
  /** A control character, a line break where a text is one line, half of a surrogate pair or a noncharacter. */
  | { kind: 'unshowable' }
  /** Something typed, yet nothing to see. */
  | { kind: 'blank' }
  /** One character that changes what others see without being seen. */
  | { kind: 'hidden'; codePoint: number }
  /** Combining marks piled on one character beyond what any script writes. */
  | { kind: 'stacked' }

/** Diacritics on one character: Vietnamese writes two, text smeared over its neighbours many. */
export const DIACRITICS_MAX = 2
/** Marks in all on one character, letter parts included (a Tibetan stack takes three or four). */
export const MARKS_MAX = 4

const ONE_LINE_UNSHOWABLE = /[\x00-\x1f\x7f-\x9f\u2028\u2029\p{Noncharacter_Code_Point}\ud800-\udfff]/u
const LINES_UNSHOWABLE = /[\x00-\x08\x0b-\x1f\x7f-\x9f\u2028\u2029\p{Noncharacter_Code_Point}\ud800-\udfff]/u
// characters that show nothing; variation selectors among them only pick the look of the one before
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}]/u
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u
const VARIATION_SELECTOR = /\p{Variation_Selector}/u
const MARK = /[\p{Mn}\p{Me}]/u
const LETTER_PART = /\p{Alphabetic}/u
// the rare texts that need a closer look: anything else passes at once
const NEEDS_A_LOOK = /[\p{Default_Ignorable_Code_Point}\p{Mn}\p{Me}]/u
// joiners, between two visible characters, make one sign of them: 👨‍👩‍👧, Persian and Indic words, Mongolian vowels
const JOINERS = new Set([0x200c, 0x200d, 0x180e])
const BLACK_FLAG = 0x1f3f4
const CANCEL_TAG = 0xe007f

const isInvisible = (c: string) => INVISIBLE.test(c) && !VARIATION_SELECTOR.test(c)
const isTagLetter = (c: string | undefined) => !!c && c.codePointAt(0)! >= 0xe0020 && c.codePointAt(0)! <= 0xe007e

/** What is wrong with a text, or null. An empty text, or one of blanks only, is the field's own to judge. */
export function textProblem(value: string, rule: TextRule = {}): TextProblem | null {
  if (value.trim() === '') return null
  if ((rule.lines ? LINES_UNSHOWABLE : ONE_LINE_UNSHOWABLE).test(value)) return { kind: 'unshowable' }
  if (!NEEDS_A_LOOK.test(value)) return null
  const chars = [...value]
  if (chars.every((c) => INVISIBLE.test(c))) return { kind: 'blank' }
  return rule.shown ? shownProblem(chars) : null
}

function shownProblem(chars: string[]): TextProblem | null {
  let marks = 0
  let diacritics = 0
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]
    const codePoint = c.codePointAt(0)!
    if (MARK.test(c)) {
      // the combining grapheme joiner is a mark that shows nothing
      if (IGNORABLE.test(c) && !VARIATION_SELECTOR.test(c)) return { kind: 'hidden', codePoint }
      marks += 1
      if (!LETTER_PART.test(c)) diacritics += 1
      if (diacritics > DIACRITICS_MAX || marks > MARKS_MAX) return { kind: 'stacked' }
      continue
    }
    marks = 0
    diacritics = 0
    if (codePoint === BLACK_FLAG) {
      // a region's flag: 🏴 spelled on by tag letters and closed by the cancel tag
      let end = i + 1
      while (isTagLetter(chars[end])) end += 1
      if (end > i + 1 && chars[end]?.codePointAt(0) === CANCEL_TAG) i = end
      continue
    }
    if (JOINERS.has(codePoint)) {
      const joins = i > 0 && !isInvisible(chars[i - 1]) && i + 1 < chars.length && !isInvisible(chars[i + 1]) && !MARK.test(chars[i + 1])
      if (joins) continue
      return { kind: 'hidden', codePoint }
    }
    if (IGNORABLE.test(c)) return { kind: 'hidden', codePoint }
  }
  return null
}

/** Short names of the characters refused in what others see; the rest are named by their kind. */
const NAMES: Array<[first: number, last: number, name: string]> = [
  [0x00ad, 0x00ad, '软连字符'],
  [0x034f, 0x034f, '组合用字形连接符'],
  [0x061c, 0x061c, '阿拉伯字母标记'],
  [0x115f, 0x1160, '韩文填充符'],
  [0x17b4, 0x17b5, '高棉文不发音元音'],
  [0x180e, 0x180e, '蒙古文元音分隔符'],
  [0x200b, 0x200b, '零宽空格'],
  [0x200c, 0x200c, '零宽不连字'],
  [0x200d, 0x200d, '零宽连字'],
  [0x200e, 0x200e, '从左到右标记'],
  [0x200f, 0x200f, '从右到左标记'],
  [0x202a, 0x202a, '从左到右嵌入'],
  [0x202b, 0x202b, '从右到左嵌入'],
  [0x202c, 0x202c, '方向格式结束'],
  [0x202d, 0x202d, '从左到右覆盖'],
  [0x202e, 0x202e, '从右到左覆盖'],
  [0x2060, 0x2060, '零宽连接符'],
  [0x2061, 0x2064, '不可见数学符号'],
  [0x2066, 0x2066, '从左到右隔离'],
  [0x2067, 0x2067, '从右到左隔离'],
  [0x2068, 0x2068, '首强方向隔离'],
  [0x2069, 0x2069, '方向隔离结束'],
  [0x206a, 0x206f, '已弃用的格式字符'],
  [0x3164, 0x3164, '韩文填充符'],
  [0xfeff, 0xfeff, '字节顺序标记'],
  [0xffa0, 0xffa0, '韩文填充符'],
  [0xe0000, 0xe007f, '标签字符'],
]

export function characterName(codePoint: number): string {
  return NAMES.find(([first, last]) => codePoint >= first && codePoint <= last)?.[2] ?? '不可见字符'
}

/** U+202E */
export function codePointLabel(codePoint: number): string {
  return `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`
}

/** The sentence the user reads, the field named by `label` (昵称, 收货人, ...). */
export function textRefusal(label: string, problem: TextProblem): string {
  switch (problem.kind) {
    case 'unshowable':
      return `${label}含有无法显示的字符`
    case 'blank':
      return `${label}不能为空`
    case 'hidden':
      return `${label}含有不允许的字符：${codePointLabel(problem.codePoint)}（${characterName(problem.codePoint)}）`
    case 'stacked':
      return `${label}含有叠加过多的附加符号`
  }
}
