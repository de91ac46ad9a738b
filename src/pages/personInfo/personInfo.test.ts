/*
 * Opens the personal information page above the home page and checks what it shows and which
 * updates it sends when the name, sex, birthday or avatar changes. openPage sets the standard
 * answers and then opens the page; a test that wants another reply to an update sets it
 * afterwards. An update carries the whole profile with the changed value in it, so many tests make
 * a second change to see which values the page holds as stored. Names go out after a 500 ms wait,
 * which is why the tests about them run on faked timers. Permission, picker and platform are
 * replaced through setters, usually before the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { navigateBack } from '@/platform/navigation'
import { setAppSettingsOpener, setPermissionAsker, type PermissionAnswer } from '@/platform/permissions'
import { setImagePicker, type ChooseImageOptions } from '@/platform/images'
import { setPlatformForTesting, type PlatformName } from '@/platform/system'
import {
  answer,
  dialog,
  dialogs,
  holdAnswer,
  inputByPlaceholder,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  sentTo,
  settle,
  signedIn,
  tapElement,
  toasts,
  topPath,
  typeInto,
} from '@/test/harness'
import type { JsonBodyType } from 'msw'
import type { UserOverview } from '@/types/user'

/**
 * The stored values that updates are measured against: the id comes back as userId, and fields the
 * user leaves alone are sent as they are here, except sex, which goes as null.
 */
const overview: UserOverview = {
  id: 7,
  nickName: '小蓝',
  headImg: 'https://img.test/me.png',
  sex: 1,
  birthday: '1990-04-08',
}
const photo = 'data:image/png;base64,iVBORw0KGgo='
const newAvatar = 'https://img.test/upload/new.png'

// widgets animate on frames, which stay real so that closed toasts and popups really go away
function fakeTimers(now?: Date) {
  // `now` sets the faked clock's date for tests that depend on today; left out, the clock starts
  // from the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now })
}

afterEach(() => {
  // A faked clock left running would carry over into the next test, where timeouts would wait for
  // someone to advance them.
  vi.useRealTimers()
})

async function openPage(reply: JsonBodyType = ok(overview)) {
  // These first three answers serve the home page, which is mounted before the personal page opens
  // above it.
  answer('index/checkVersion', ok({ isUpdate: 0 }))
  answer('index/showIndex', ok({}))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
  answer('getAppUserOverView', reply)
  answer('updateUserInfo', ok())
  await mountApp({ storage: signedIn })
  await open('/pages/personInfo/personInfo')
}

const updates = () => sentTo('updateUserInfo').map((r) => r.body)

/** The back-end's nickname rules: a blank name is refused, and so is "坏名字". */
function answerNames() {
  answer('updateUserInfo', (body) => {
    // A body without a name counts as blank. Blankness is judged on the trimmed name, while the
    // forbidden name has to match exactly.
    const name = String((body as { nickName?: string }).nickName ?? '')
    if (!name.trim()) return { code: 500, msg: '昵称不能为空' }
    if (name === '坏名字') return { code: 500, msg: '这个昵称不能用' }
    return ok()
  })
}
const nameInput = () => inputByPlaceholder('请输入昵称')
const avatarSrc = () => page().querySelector('.avatar-block__img')?.getAttribute('src')

function row(label: string): HTMLElement {
  const found = Array.from(page().querySelectorAll<HTMLElement>('.row')).find(
    (r) => r.querySelector('.row__label')?.textContent?.trim() === label,
  )
  // Throwing keeps the checks for an empty value honest: rowValue also gives '' for a row without
  // a value, and an absent row must not pass as one.
  if (!found) throw new Error(`no row ${label}`)
  return found
}
const rowValue = (label: string) => row(label).querySelector('.row__value')?.textContent?.trim() ?? ''

function items(column: Element): HTMLElement[] {
  return Array.from(column.querySelectorAll<HTMLElement>('.van-picker-column__item'))
}
const texts = (els: Element[]) => els.map((e) => e.textContent?.trim())

async function pickSex(name: string) {
  await tapElement(row('性别'))
  // Looked up after the tap on the row, and used for both the choice and the confirm button so
  // that the date picker's items can't be hit by mistake.
  const popup = page().querySelector('.sex-popup')!
  await tapElement(items(popup).find((li) => li.textContent?.trim() === name))
  await tapElement(popup.querySelector('.van-picker__confirm'))
}

/**
 * Looked up on each use because a choice in one column can change what the next ones offer.
 * pickDate relies on this when it goes from year to month to day.
 */
const dateColumns = () => Array.from(page().querySelectorAll('.date-popup .van-picker-column'))

/** Pick year, month and day in the open date picker, column by column, then confirm. */
async function pickDate(...parts: string[]) {
  for (const [i, part] of parts.entries()) {
    await tapElement(items(dateColumns()[i]).find((li) => li.textContent?.trim() === part))
  }
  await tapElement(page().querySelector('.date-popup .van-picker__confirm'))
}

function pickerGives(paths: string[]): ChooseImageOptions[] {
  // Returned at once and filled later: each call of the picker adds its options. An empty `paths`
  // plays a user who picks nothing.
  const calls: ChooseImageOptions[] = []
  setImagePicker(async (options) => {
    calls.push(options)
    return paths.map((path) => ({ path, size: 8 }))
  })
  return calls
}

describe('personal information: what it shows', () => {
  it('asks for the overview once and shows the name, ID, sex and birthday', async () => {
    await openPage()
    expect(sentTo('getAppUserOverView').map((r) => r.body)).toEqual([{}])
    expect(avatarSrc()).toBe('https://img.test/me.png')
    expect(nameInput().value).toBe('小蓝')
    expect(rowValue('ID')).toBe('7')
    expect(rowValue('性别')).toBe('男')
    expect(rowValue('生日')).toBe('1990-04-08')
    expect(page().textContent).toContain('编辑')
    // Filling the fields from the loaded overview must not count as a change by the user.
    expect(updates()).toEqual([])
  })

  // Only 1 reads as "男"; 0, an unknown number, null and an absent value fall to the other text. A
  // profile that never loaded differs from these and shows nothing.
  it.each([0, 2, null, undefined])('shows sex %s as "女"', async (sex) => {
    await openPage(ok({ ...overview, sex }))
    expect(rowValue('性别')).toBe('女')
  })

  it('without a birthday shows a grey "请选择", and without an avatar the default one', async () => {
    await openPage(ok({ id: 7, nickName: '小蓝', sex: 1 }))
    const hint = row('生日').querySelector('.row__value')!
    expect(hint.textContent?.trim()).toBe('请选择')
    expect(hint.classList).toContain('row__value--hint')
    expect(avatarSrc()).toBe(`${imgUrl}common/avator.png`)
  })

  it.each([
    ['code 200 without data', { code: 200, msg: '成功' }],
    ['data that is not a record', ok([overview])],
    ['a code other than 200', { code: 201, msg: '', data: overview }],
  ])('an overview answer with %s counts as none: nothing shown and nothing can be sent', async (_, reply) => {
    fakeTimers()
    await openPage(reply)
    expect(nameInput().value).toBe('')
    expect(rowValue('ID')).toBe('')
    expect(rowValue('性别')).toBe('')
    expect(rowValue('生日')).toBe('')

    await typeInto('请输入昵称', '新名字')
    // Longer than the 500 ms a name waits, so an update would have gone out by now if the page
    // allowed one without a loaded profile.
    await settle(600)
    await tapElement(row('性别'))
    expect(page().querySelector('.sex-popup .van-picker')).toBeNull()
    expect(updates()).toEqual([])
  })

  it('survives a lost overview request', async () => {
    answer('index/checkVersion', ok({ isUpdate: 0 }))
    answer('index/showIndex', ok({}))
    answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    // The home page's answers are set by hand here because openPage would answer the overview, and
    // this test needs that request to get no reply.
    noAnswer('getAppUserOverView')
    await mountApp({ storage: signedIn })
    await open('/pages/personInfo/personInfo')
    expect(topPath()).toBe('pages/personInfo/personInfo')
    expect(rowValue('ID')).toBe('')
  })
})

describe('personal information: nickname', () => {
  it('typing five characters quickly sends one update, 500 ms after the last, with sex null', async () => {
    fakeTimers()
    await openPage()
    await typeInto('请输入昵称', '蓝色的海洋')
    // One millisecond short of the wait, so this and the next step pin it to exactly 500 ms. The
    // sex goes as null because the user didn't change it.
    await settle(499)
    expect(updates()).toEqual([])
    await settle(1)
    expect(updates()).toEqual([
      { userId: 7, headImg: 'https://img.test/me.png', nickName: '蓝色的海洋', sex: null, birthday: '1990-04-08' },
    ])
    await settle(2000)
    expect(updates()).toHaveLength(1)
  })

  it('each keystroke restarts the wait', async () => {
    fakeTimers()
    await openPage()
    await typeInto('请输入昵称', '小')
    // 400 ms twice makes 800 since the first character but 400 since the second, so nothing is due
    // yet; the last 100 complete the 500. With replace off, the second character is added to the
    // first, which gives "小红".
    await settle(400)
    await typeInto('请输入昵称', '红', { replace: false })
    await settle(400)
    expect(updates()).toEqual([])
    await settle(100)
    expect(updates().map((b) => (b as { nickName: string }).nickName)).toEqual(['小红'])
  })

  it('sends a name as typed, surrounding spaces and all', async () => {
    fakeTimers()
    await openPage()
    await typeInto('请输入昵称', ' 阿蓝 ')
    await settle(500)
    expect(updates()).toMatchObject([{ nickName: ' 阿蓝 ' }])
  })

  it.each(['', '   '])('sends the emptied name %j; the refusal is shown and the field shows the stored name again', async (typed) => {
    fakeTimers()
    await openPage()
    answerNames()
    await typeInto('请输入昵称', typed)
    await settle(1000)
    // The blank name goes out as typed and the refusal comes from the back-end. After it the field
    // returns to the stored name, so the user isn't left with an empty one.
    expect(updates()).toMatchObject([{ nickName: typed, sex: null }])
    expect(toasts()).toEqual([{ text: '昵称不能为空', icon: 'none' }])
    expect(nameInput().value).toBe('小蓝')
  })

  it('a blank name field does not blank the name carried by other changes', async () => {
    fakeTimers()
    await openPage()
    answerNames()
    await typeInto('请输入昵称', '  ')
    await settle(600)
    await pickSex('女')
    // The refused blank must not leak into the next update: it carries the stored name, together
    // with 0 for "女".
    expect(updates().at(-1)).toEqual({ userId: 7, headImg: 'https://img.test/me.png', nickName: '小蓝', sex: 0, birthday: '1990-04-08' })
  })

  it('limits the field to the 20 characters the back-end takes', async () => {
    fakeTimers()
    await openPage()
    expect(nameInput().maxLength).toBe(20)
    // Ten characters five times over make 50, of which the first 20 stay.
    await typeInto('请输入昵称', '一二三四五六七八九十'.repeat(5))
    expect(nameInput().value).toBe('一二三四五六七八九十'.repeat(2))
  })

  it('a refused name gives way to the last accepted one, also after an accepted change', async () => {
    fakeTimers()
    await openPage()
    answerNames()
    await typeInto('请输入昵称', '阿蓝')
    await settle(500)
    await typeInto('请输入昵称', '坏名字')
    await settle(500)
    expect(updates().map((b) => (b as { nickName: string }).nickName)).toEqual(['阿蓝', '坏名字'])
    expect(toasts()).toEqual([{ text: '这个昵称不能用', icon: 'none' }])
    // The accepted "阿蓝" has become the stored name, so the refusal falls back to it and not to
    // "小蓝" from the first load.
    expect(nameInput().value).toBe('阿蓝')

    // later changes carry the stored name, not the refused one
    await pickSex('女')
    expect(updates().at(-1)).toMatchObject({ nickName: '阿蓝', sex: 0 })
  })

  it('typing on while a refusal comes back keeps what is being typed', async () => {
    fakeTimers()
    await openPage()
    // Set after openPage, whose own answer would accept the update. The refusal is held so that
    // typing can go on while it is under way.
    const held = holdAnswer('updateUserInfo', { code: 500, msg: '昵称不能为空' })
    await typeInto('请输入昵称', '')
    await settle(500)
    await typeInto('请输入昵称', '新')
    // Just 100 ms pass here, less than the new name's own wait, so the old refusal arrives while
    // "新" is still unsent and must not overwrite it.
    await held.release(100)
    expect(nameInput().value).toBe('新')
  })

  it('a name lost on the way stays in the field', async () => {
    fakeTimers()
    await openPage()
    noAnswer('updateUserInfo')
    await typeInto('请输入昵称', '阿蓝')
    await settle(500)
    expect(toasts()).toContainEqual({ text: '数据加载异常!', icon: 'error' })
    // A lost request isn't a refusal: the back-end never judged the name, so the field keeps it
    // instead of going back to the stored one.
    expect(nameInput().value).toBe('阿蓝')
  })

  it('a name still waiting is sent at once when the user leaves the page', async () => {
    fakeTimers()
    await openPage()
    await typeInto('请输入昵称', '临走改名')
    // Well inside the 500 ms, so the name is still waiting when the page closes. The settle(1000)
    // at the end outlasts the rest of the wait and shows that the timer doesn't send it a second
    // time.
    await settle(100)
    await navigateBack()
    await settle()
    expect(topPath()).toBe('pages/index/index')
    expect(updates()).toMatchObject([{ nickName: '临走改名', sex: null }])
    await settle(1000)
    expect(updates()).toHaveLength(1)
  })

  it('leaving with nothing pending sends nothing', async () => {
    await openPage()
    await navigateBack()
    await settle()
    expect(updates()).toEqual([])
  })
})

describe('personal information: sex and birthday', () => {
  it.each([
    ['女', 0, 1],
    ['男', 1, 0],
  ])('picking "%s" sends sex %i and shows it', async (name, sex, startSex) => {
    // Starts from the opposite sex, so the shown value and the update can only result from the
    // choice.
    await openPage(ok({ ...overview, sex: startSex }))
    await pickSex(name)
    expect(rowValue('性别')).toBe(name)
    expect(updates()).toEqual([
      { userId: 7, headImg: 'https://img.test/me.png', nickName: '小蓝', sex, birthday: '1990-04-08' },
    ])
  })

  it('offers dates from the same day 60 years back up to today only', async () => {
    // Months count from 0 in JavaScript, so this is 5 March 2025. The range then runs from 5 March
    // 1965 to that day: 2025 offers months 01 to 03, and March offers days 01 to 05.
    fakeTimers(new Date(2025, 2, 5, 10, 0))
    await openPage(ok({ ...overview, birthday: '' }))
    await tapElement(row('生日'))
    const [years, months, days] = dateColumns()
    expect(texts(items(years)).slice(0, 1)).toEqual(['1965'])
    expect(texts(items(years)).slice(-1)).toEqual(['2025'])
    // opened on today when no birthday is known
    expect(texts(items(months))).toEqual(['01', '02', '03'])
    expect(texts(items(days))).toEqual(['01', '02', '03', '04', '05'])

    // The lower end is cut the same way: the year 1965 starts at month 03, and that month starts
    // at day 05. The columns are looked up again after each tap because their items change.
    await tapElement(items(years)[0])
    expect(texts(items(dateColumns()[1]))[0]).toBe('03')
    await tapElement(items(dateColumns()[1])[0])
    expect(texts(items(dateColumns()[2]))[0]).toBe('05')
  })

  it('picking a date shows it with two-digit month and day and sends it', async () => {
    await openPage()
    await tapElement(row('生日'))
    await pickDate('1988', '02', '09')
    expect(rowValue('生日')).toBe('1988-02-09')
    expect(updates()).toEqual([
      { userId: 7, headImg: 'https://img.test/me.png', nickName: '小蓝', sex: null, birthday: '1988-02-09' },
    ])
  })

  it('later changes carry the picked date, not the one loaded at open', async () => {
    await openPage()
    await tapElement(row('生日'))
    await pickDate('1988', '02', '09')
    await pickSex('女')
    expect(updates()[1]).toEqual({
      userId: 7,
      headImg: 'https://img.test/me.png',
      nickName: '小蓝',
      sex: 0,
      birthday: '1988-02-09',
    })
  })

  it('an update that fails leaves the changed value shown', async () => {
    await openPage()
    // Replaces the accepting answer from openPage. Unlike a refused name, a refused sex stays on
    // screen as chosen.
    answer('updateUserInfo', { code: 500, msg: '稍后再试' })
    await pickSex('女')
    expect(rowValue('性别')).toBe('女')
    expect(toasts()).toContainEqual({ text: '稍后再试', icon: 'none' })
  })
})

describe('personal information: avatar', () => {
  it.each<[string, PlatformName | null]>([
    ['Android', 'android'],
    ['the web', null],
  ])('on %s asks for the storage permission, then picks one album image, full or compressed', async (_, platform) => {
    setPlatformForTesting(platform)
    const asked: string[] = []
    setPermissionAsker(async (name) => {
      asked.push(name)
      return 'granted'
    })
    // With no path to return, the picker acts as if the user backed out, so the test ends at the
    // options it was called with.
    const picks = pickerGives([])
    await openPage()
    await tapElement(page().querySelector('.avatar-block__img'))
    expect(asked).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    expect(picks).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }])
    // nothing picked: nothing uploaded
    expect(sentTo('fileUpload')).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('on iOS goes straight to the picker', async () => {
    setPlatformForTesting('ios')
    // Would refuse if asked, so a picker that opens anyway shows that iOS skips the question.
    const asker = vi.fn(async (): Promise<PermissionAnswer> => 'denied')
    setPermissionAsker(asker)
    const picks = pickerGives([])
    await openPage()
    await tapElement(page().querySelector('.avatar-block__img'))
    expect(asker).not.toHaveBeenCalled()
    expect(picks).toHaveLength(1)
  })

  it('a permission refused this time does nothing', async () => {
    setPlatformForTesting('android')
    setPermissionAsker(async () => 'denied')
    const picks = pickerGives([photo])
    await openPage()
    await tapElement(page().querySelector('.avatar-block__img'))
    expect(picks).toEqual([])
    expect(dialogs()).toEqual([])
  })

  it.each([
    ['是', 1],
    ['否', 0],
  ])('a permission refused for good asks to open the settings; "%s" opens them %i times', async (choice, opened) => {
    // A lasting refusal differs from a single one: it brings up a dialog, and "是" opens the app's
    // settings once. The picker stays closed with either choice, even after the settings were
    // opened.
    setPlatformForTesting('android')
    setPermissionAsker(async () => 'deniedForever')
    const settings = vi.fn(() => true)
    setAppSettingsOpener(settings)
    const picks = pickerGives([photo])
    await openPage()
    await tapElement(page().querySelector('.avatar-block__img'))
    const d = dialog()
    expect([d.title, d.content, d.confirmText, d.cancelText]).toEqual(['', '储存空间权限被永久拒绝是否去手动开启?', '是', '否'])
    await (choice === '是' ? d.confirm() : d.cancel())
    expect(settings).toHaveBeenCalledTimes(opened)
    expect(picks).toEqual([])
    expect(dialogs()).toEqual([])
  })

  it('uploads the picked image under "正在上传", then shows and sends the new avatar', async () => {
    setPlatformForTesting('android')
    pickerGives([photo])
    // The answer lists two addresses and the first one must become the avatar. It is held so that
    // the loading toast can be seen before the upload ends.
    const upload = holdAnswer('fileUpload', ok([newAvatar, 'https://img.test/upload/other.png']))
    await openPage()
    // Faked after the page has loaded but before the tap, so the toasts' timeouts run on the clock
    // that settle advances.
    fakeTimers()
    await tapElement(page().querySelector('.avatar-block__img'))
    expect(toasts()).toEqual([{ text: '正在上传', icon: 'loading' }])
    expect(sentTo('fileUpload')).toHaveLength(1)

    await upload.release()
    expect(avatarSrc()).toBe(newAvatar)
    expect(updates()).toEqual([{ userId: 7, headImg: newAvatar, nickName: '小蓝', sex: null, birthday: '1990-04-08' }])
    expect(toasts()).toEqual([{ text: '上传成功', icon: 'success' }])
    // The success toast is still there after 1900 ms and gone after 2100, which puts its life at
    // about two seconds.
    await settle(1900)
    expect(toasts()).toEqual([{ text: '上传成功', icon: 'success' }])
    await settle(200)
    expect(toasts()).toEqual([])

    // a later name change carries the new avatar, not the one loaded at open
    await typeInto('请输入昵称', '新头像新名字')
    await settle(500)
    expect(updates()[1]).toEqual({
      userId: 7,
      headImg: newAvatar,
      nickName: '新头像新名字',
      sex: null,
      birthday: '1990-04-08',
    })
  })

  it.each([
    // the back-end's reason follows when it gave one
    ['a code other than 200', { code: 500, msg: '文件过大', data: [newAvatar] }, '上传失败：文件过大'],
    ['a refusal for the size', { code: 500, msg: '图片不能超过5MB' }, '上传失败：图片不能超过5MB'],
    ['a refusal for the kind', { code: 500, msg: '只能上传 JPG、PNG、GIF 或 WEBP 图片' }, '上传失败：只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['a refusal without a reason', { code: 500, msg: ' ' }, '上传失败'],
    ['no data', { code: 200, msg: '成功' }, '上传失败'],
    ['an empty list', ok([]), '上传失败'],
    ['data that is not a list', ok(newAvatar), '上传失败'],
    ['an empty address', ok(['']), '上传失败'],
  ])('an upload answer with %s changes nothing and says so', async (_, reply, told) => {
    // The first reply carries a usable address next to its refusing code, so the code must be
    // looked at before the data. A reason is added after the colon only when it isn't blank: ' '
    // leaves plain "上传失败".
    pickerGives([photo])
    answer('fileUpload', reply)
    await openPage()
    await tapElement(page().querySelector('.avatar-block__img'))
    expect(avatarSrc()).toBe('https://img.test/me.png')
    expect(updates()).toEqual([])
    expect(toasts()).toEqual([{ text: told, icon: 'none' }])

    // the old avatar is still the one later changes carry
    await pickSex('女')
    expect(updates()).toMatchObject([{ headImg: 'https://img.test/me.png', sex: 0 }])
  })

  it('a lost upload closes the indicator and shows nothing', async () => {
    pickerGives([photo])
    noAnswer('fileUpload')
    await openPage()
    await tapElement(page().querySelector('.avatar-block__img'))
    // No toast at all means that the loading one was closed too, which would otherwise stay up
    // after a request without an answer.
    expect(toasts()).toEqual([])
    expect(avatarSrc()).toBe('https://img.test/me.png')
    expect(updates()).toEqual([])
  })

  it('a second tap while an upload runs starts no second upload', async () => {
    pickerGives([photo])
    const upload = holdAnswer('fileUpload', ok([newAvatar]))
    await openPage()
    const avatar = page().querySelector('.avatar-block__img')
    await tapElement(avatar)
    // The first upload is still held at this point, so the second tap meets a running one and must
    // be ignored. One update after the release confirms that a single upload took effect.
    await tapElement(avatar)
    expect(sentTo('fileUpload')).toHaveLength(1)
    await upload.release()
    expect(updates()).toHaveLength(1)
  })
})
