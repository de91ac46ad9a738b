// What the photo tests share: a picker that hands out pictures, the action sheet, the tiles as a user sees them.
import { setImagePicker, type ChooseImageOptions } from '@/platform/images'
import { settle } from '@/test/harness'

/** A picture the picker hands out: a data: address, which the upload can read. */
export const picture = (n: number) => `data:image/png;base64,${btoa(`photo-${n}`)}`
export const uploadedAt = (n: number) => `https://img.test/upload/${n}.png`

/**
 * Let the picker hand out `counts[i]` new pictures on its i-th opening (numbered on from 1 across openings);
 * the options it was opened with are recorded.
 */
export function pickerHandsOut(...counts: number[]): ChooseImageOptions[] {
  const asked: ChooseImageOptions[] = []
  let next = 1
  setImagePicker(async (options) => {
    const n = counts[asked.length] ?? 0
    asked.push(options)
    return Array.from({ length: n }, () => {
      const path = picture(next++)
      return { path, size: 8 }
    })
  })
  return asked
}

/** The open action sheet's item texts; empty when none is open. */
export function sheetItems(): string[] {
  return Array.from(document.querySelectorAll('.van-action-sheet__item')).map((el) => el.textContent?.trim() ?? '')
}

/** Tap an item of the open action sheet ("拍照", "相册"), or its "取消". */
export async function chooseInSheet(text: string): Promise<void> {
  const all = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel'))
  const el = all.find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`the action sheet shows no "${text}"`)
  el.click()
  await settle()
}

export interface Tile {
  src: string | null
  note: string
}

/** The photo tiles shown in `scope`: their picture and what they say of their upload. */
export function tiles(scope: ParentNode = document): Tile[] {
  return Array.from(scope.querySelectorAll('.photo-grid__tile:not(.photo-grid__add)')).map((t) => ({
    src: t.querySelector('.photo-grid__img')?.getAttribute('src') ?? null,
    note: t.querySelector('.photo-grid__state')?.textContent?.trim() ?? '',
  }))
}

export const addTile = (scope: ParentNode = document) => scope.querySelector<HTMLElement>('.photo-grid__add')
export const deleteButtons = (scope: ParentNode = document) => Array.from(scope.querySelectorAll<HTMLElement>('[aria-label="删除图片"]'))

/** Add pictures as a user does: the add tile, then "相册" (the picker gives what `pickerHandsOut` set). */
export async function addFromAlbum(scope: ParentNode = document): Promise<void> {
  const tile = addTile(scope)
  if (!tile) throw new Error('no add tile')
  tile.click()
  await settle()
  await chooseInSheet('相册')
  await settle()
}

/** The number of the picture an upload request carries (its form names the file's address), or 0. */
export function pictureOf(body: unknown): number {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  for (let n = 1; n <= 20; n++) if (text.includes(picture(n))) return n
  return 0
}
