/*
 * Drives the photo composable through a mounted screen: taps on the add tile, the action sheet,
 * the dialogs and the delete buttons go in, and tiles, upload requests and submitted addresses
 * come out. The picker, and where a test needs them the platform and the permission answers, are
 * set before the screen opens. Pictures are numbered from 1 across picker openings, and that
 * number travels into the upload and the address it answers with, so order and identity can be
 * checked from end to end. `read` collects what each submit received and is shared by all tests,
 * which is why opening the screen empties it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PhotoGrid from '@/components/evaluate/PhotoGrid.vue'
import * as images from '@/platform/images'
import { setAppSettingsOpener, setPermissionAsker, type PermissionAnswer } from '@/platform/permissions'
import { setPlatformForTesting } from '@/platform/system'
import { HttpResponse } from 'msw'
import {
  answer,
  dialog,
  dialogs,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  sentTo,
  settle,
  signedIn,
  tapElement,
} from '@/test/harness'
import {
  addFromAlbum,
  addTile,
  chooseInSheet,
  deleteButtons,
  picture,
  pickerHandsOut,
  pictureOf,
  sheetItems,
  tiles,
  uploadedAt,
} from './usePhotoAttachments.fixture'
import { usePhotoAttachments } from './usePhotoAttachments'

// a screen with the photos and a button that reads what a submit would send
const read: string[][] = []
/**
 * The grid and the button work on the same `photos` object. `read` grows only after `uploaded()`
 * resolves, so its length tells whether a submit is still waiting.
 */
const Host = defineComponent({
  setup() {
    const photos = usePhotoAttachments()
    const waiting = ref(false)
    async function send() {
      waiting.value = true
      read.push(await photos.uploaded())
      waiting.value = false
    }
    return () =>
      h('div', [h(PhotoGrid, { photos }), h('button', { class: 'send', onClick: send }, waiting.value ? '等待' : '发送')])
  },
})

async function openHost() {
  read.length = 0
  giveScreen('pages/addAddress/addAddress', Host)
  await mountApp({ storage: signedIn })
  await open('/pages/addAddress/addAddress')
}

/** Every upload answers with the address of its picture. */
function uploadsAnswer() {
  answer('fileUpload', (body) => ok([uploadedAt(pictureOf(body))]))
}

/**
 * For a submit that should finish within one settle. If `read` has not grown, an upload is still
 * pending and the helper throws rather than hand back the addresses of an earlier submit.
 */
async function send(): Promise<string[]> {
  const before = read.length
  await tapElement(page().querySelector('.send'))
  await settle()
  if (read.length === before) throw new Error('the photos are still being waited for')
  return read[read.length - 1]
}

/**
 * Picture numbers in the order the uploads were sent: a picture uploaded twice appears twice, and
 * a body with no known picture gives 0.
 */
const uploadedPictures = () => sentTo('fileUpload').map((r) => pictureOf(r.body))

afterEach(() => {
  vi.useRealTimers()
})

describe('photo attachments: the camera or the album, and the permission first', () => {
  it.each([
    ['拍照', 'android.permission.CAMERA', 'camera'],
    ['相册', 'android.permission.READ_EXTERNAL_STORAGE', 'album'],
  ] as const)('"%s" asks for %s, then opens that source alone for six, full or compressed', async (item, permission, source) => {
    setPlatformForTesting('android')
    const asked: string[] = []
    setPermissionAsker(async (p) => (asked.push(p), 'granted'))
    // No picture is handed out, so nothing uploads and only the options matter; `count` is 6
    // because no photo is attached yet.
    const picks = pickerHandsOut(0)
    await openHost()
    await tapElement(addTile())
    expect(sheetItems()).toEqual(['拍照', '相册'])
    await chooseInSheet(item)
    expect(asked).toEqual([permission])
    expect(picks).toEqual([{ count: 6, sizeType: ['original', 'compressed'], sourceType: [source] }])
    expect(sentTo('fileUpload')).toEqual([])
  })

  it('dismissing the sheet asks nothing and opens nothing', async () => {
    const asker = vi.fn(async (): Promise<PermissionAnswer> => 'granted')
    setPermissionAsker(asker)
    const picks = pickerHandsOut(1)
    await openHost()
    await tapElement(addTile())
    await chooseInSheet('取消')
    await settle(400)
    expect([asker.mock.calls.length, picks.length, tiles()]).toEqual([0, 0, []])
  })

  it('on iOS the picker opens at once', async () => {
    setPlatformForTesting('ios')
    // The asker would refuse, so a picker that still opens shows that iOS skips the question
    // beforehand.
    const asker = vi.fn(async (): Promise<PermissionAnswer> => 'denied')
    setPermissionAsker(asker)
    const picks = pickerHandsOut(0)
    await openHost()
    await addFromAlbum()
    expect([asker.mock.calls.length, picks.length]).toEqual([0, 1])
  })

  // A plain 'denied' ends the pick silently; only 'deniedForever' leads to the settings question
  // tested next.
  it('a permission refused this time does nothing', async () => {
    setPlatformForTesting('android')
    setPermissionAsker(async () => 'denied')
    const picks = pickerHandsOut(1)
    await openHost()
    await addFromAlbum()
    expect([picks.length, dialogs(), tiles()]).toEqual([0, [], []])
  })

  it.each([
    ['拍照', '相机被永久拒绝是否去手动开启?', '是', 1],
    ['相册', '储存空间权限被永久拒绝是否去手动开启?', '是', 1],
    ['相册', '储存空间权限被永久拒绝是否去手动开启?', '否', 0],
  ])('"%s" refused for good asks "%s"; "%s" opens the settings %i times', async (item, question, choice, times) => {
    setPlatformForTesting('android')
    setPermissionAsker(async () => 'deniedForever')
    const settings = vi.fn(() => true)
    setAppSettingsOpener(settings)
    const picks = pickerHandsOut(1)
    await openHost()
    await tapElement(addTile())
    await chooseInSheet(item)
    const d = dialog()
    expect([d.title, d.content, d.confirmText, d.cancelText]).toEqual(['', question, '是', '否'])
    await (choice === '是' ? d.confirm() : d.cancel())
    expect([settings.mock.calls.length, picks.length, tiles()]).toEqual([times, 0, []])
  })

  // The permissions are looked at only after the pick has failed. A camera pick checks the camera
  // first and then the library, so the second row, with the camera granted, ends at the library
  // question. When both are granted the failure stays silent.
  it.each([
    ['拍照', { 'android.permission.CAMERA': 'denied' }, '相机摄像头被永久拒绝是否去手动开启?'],
    ['拍照', { 'android.permission.READ_EXTERNAL_STORAGE': 'denied' }, '相册被永久拒绝是否去手动开启?'],
    ['相册', { 'android.permission.READ_EXTERNAL_STORAGE': 'denied' }, '相册被永久拒绝是否去手动开启?'],
    ['相册', {}, null],
  ] as const)('on iOS a failed "%s" pick with %j not permitted asks %s', async (item, refused, question) => {
    setPlatformForTesting('ios')
    // A permission the row doesn't list counts as granted. The cast is needed because the rows'
    // literal types have no common string index.
    setPermissionAsker(async (p) => (refused as Record<string, PermissionAnswer>)[p] ?? 'granted')
    const settings = vi.fn(() => true)
    setAppSettingsOpener(settings)
    images.setImagePicker(async () => {
      throw new Error('not permitted')
    })
    await openHost()
    await tapElement(addTile())
    await chooseInSheet(item)
    expect(dialogs().map((d) => d.content)).toEqual(question ? [question] : [])
    if (question) await dialog().confirm()
    expect([settings.mock.calls.length, tiles()]).toEqual([question ? 1 : 0, []])
  })
})

describe('photo attachments: uploads', () => {
  it('each picked photo is uploaded once, at once; a later pick uploads only its own', async () => {
    // The first opening hands out pictures 1 to 3, the second picture 4. A repeated upload of the
    // earlier ones would make the second list longer than four.
    pickerHandsOut(3, 1)
    uploadsAnswer()
    await openHost()
    await addFromAlbum()
    expect(uploadedPictures()).toEqual([1, 2, 3])
    await addFromAlbum()
    expect(uploadedPictures()).toEqual([1, 2, 3, 4])
    expect(tiles()).toEqual([1, 2, 3, 4].map((n) => ({ src: picture(n), note: '' })))
    expect(await send()).toEqual([1, 2, 3, 4].map(uploadedAt))
  })

  // The failures take two routes to the same tile: a rejected request or answer, or an accepted
  // answer whose data holds no usable address. Both end as 'failed' with an empty url.
  it.each([
    ['a refusal', () => answer('fileUpload', { code: 500, msg: '图片不能超过5MB' })],
    ['code 200 without data', () => answer('fileUpload', { code: 200, msg: '成功' })],
    ['an empty list', () => answer('fileUpload', ok([]))],
    ['an empty address', () => answer('fileUpload', ok(['']))],
    ['data that is no list', () => answer('fileUpload', ok(uploadedAt(1)))],
    ['an answer that is no JSON', () => answer('fileUpload', () => new HttpResponse('<html>502</html>'))],
    ['no answer', () => noAnswer('fileUpload')],
  ])('%s marks the tile "上传失败" and leaves the photo out; the others count', async (_, failing) => {
    pickerHandsOut(1, 1)
    failing()
    await openHost()
    await addFromAlbum()
    // Replaces the failing answer before the second pick, so picture 1 has failed and picture 2
    // succeeds on the same screen.
    uploadsAnswer()
    await addFromAlbum()
    expect(tiles()).toEqual([
      { src: picture(1), note: '上传失败' },
      { src: picture(2), note: '' },
    ])
    expect(await send()).toEqual([uploadedAt(2)])
  })

  it('a submit while photos upload waits for them, and sends those that arrived', async () => {
    pickerHandsOut(3)
    const uploads = holdAnswer('fileUpload', (body: unknown) => ok([uploadedAt(pictureOf(body))]))
    await openHost()
    await addFromAlbum()
    expect(tiles().map((t) => t.note)).toEqual(['上传中', '上传中', '上传中'])
    // Tapped directly because `send()` would throw while the uploads are held.
    await tapElement(page().querySelector('.send'))
    // The answers come out of order: picture 2 arrives, picture 1 is refused, and picture 3 still
    // keeps the submit waiting. The addresses then follow the order of the tiles, not of the
    // answers.
    await uploads.releaseOne(1)
    await uploads.releaseOne(0, { code: 500, msg: '上传失败' })
    expect(read).toEqual([])
    await uploads.releaseOne(2)
    await settle()
    expect(read).toEqual([[uploadedAt(2), uploadedAt(3)]])
  })
})

describe('photo attachments: at most six, and deleting', () => {
  it('with four picked the picker is asked for two; a picker that hands out more adds only two', async () => {
    // With four photos there is room for 6 - 4 = 2, but the second opening hands out 5 to 9. Only
    // 5 and 6 are kept and uploaded; 7 to 9 are never sent.
    const picks = pickerHandsOut(4, 5)
    uploadsAnswer()
    await openHost()
    await addFromAlbum()
    await addFromAlbum()
    expect(picks.map((p) => p.count)).toEqual([6, 2])
    expect(tiles()).toHaveLength(6)
    expect(uploadedPictures()).toEqual([1, 2, 3, 4, 5, 6])
    // at six the add tile is gone until a photo is deleted
    expect(addTile()).toBeNull()
    await tapElement(deleteButtons()[0])
    await dialog().confirm()
    expect(addTile()).not.toBeNull()
    // The third opening has no count set and hands out nothing; it only shows that one deletion
    // makes room for exactly one photo.
    await addFromAlbum()
    expect(picks.map((p) => p.count)).toEqual([6, 2, 1])
  })

  it('deleting asks "是否删除该图片？"; cancel keeps the photo, confirm removes it and its address', async () => {
    pickerHandsOut(3)
    uploadsAnswer()
    await openHost()
    await addFromAlbum()
    await tapElement(deleteButtons()[1])
    const d = dialog()
    expect([d.title, d.content, d.cancelText]).toEqual(['提示', '是否删除该图片？', '取消'])
    await d.cancel()
    expect(tiles()).toHaveLength(3)
    await tapElement(deleteButtons()[1])
    await dialog().confirm()
    expect(tiles().map((t) => t.src)).toEqual([picture(1), picture(3)])
    expect(await send()).toEqual([uploadedAt(1), uploadedAt(3)])
  })

  // Removing the photo also takes its upload off the pending ones, so the submit returns at once
  // with picture 1. The late answer looks its photo up by id, finds none and changes nothing.
  it('a photo deleted while it uploads is not waited for, and stays deleted when its answer comes', async () => {
    pickerHandsOut(2)
    const uploads = holdAnswer('fileUpload', (body: unknown) => ok([uploadedAt(pictureOf(body))]))
    await openHost()
    await addFromAlbum()
    await uploads.releaseOne(0)
    await tapElement(deleteButtons()[1])
    await dialog().confirm()
    expect(await send()).toEqual([uploadedAt(1)])
    await uploads.releaseOne(1)
    expect(tiles().map((t) => t.src)).toEqual([picture(1)])
  })

  it('a tap on a photo previews every picked photo from that one', async () => {
    const preview = vi.spyOn(images, 'previewImage').mockImplementation(() => {})
    pickerHandsOut(3)
    uploadsAnswer()
    await openHost()
    await addFromAlbum()
    // The label counts from 1 while the preview index counts from 0, so "查看图片2" must open at index
    // 1.
    await tapElement(page().querySelectorAll('[aria-label="查看图片2"]')[0])
    expect(preview).toHaveBeenCalledWith([1, 2, 3].map(picture), 1)
  })
})
