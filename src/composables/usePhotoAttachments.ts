// Photos attached to a request or a review: picked from the camera or the album (asking for the permission
// first), each uploaded at once, previewed, deleted behind a question, at most `max` of them.
//   const photos = usePhotoAttachments()
//   <PhotoGrid :photos="photos" />
//   const imgs = await photos.uploaded() // on submit: waits for the uploads still on their way
// A photo counts only once its upload answered with an address; a failed one stays on its tile, marked, and
// is left out, so that the user sees which photos are not sent.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { showActionSheet, showModal } from '@/platform/feedback'
import { chooseImage, previewImage } from '@/platform/images'
import { openAppSettings, requestPermission } from '@/platform/permissions'
import { getPlatform } from '@/platform/system'
import { accepted } from '@/utils/answer'
import { uploadImage } from '@/utils/request'

export const PHOTOS_MAX = 6

export type PhotoState = 'uploading' | 'uploaded' | 'failed'

export interface Photo {
  /** Stable across deletions, for the tile's key. */
  id: number
  /** The local file shown on the tile. */
  path: string
  state: PhotoState
  /** The address on the image host, once uploaded. */
  url: string
}

export interface PhotoAttachments {
  photos: Ref<Photo[]>
  /** True while another photo may be added. */
  canAdd: ComputedRef<boolean>
  /** True while an upload is on its way. */
  uploading: ComputedRef<boolean>
  max: number
  /** The action sheet, the permission and the picker; the picked photos start uploading. */
  add: () => Promise<void>
  /** Asks first; the photo and its address go. */
  remove: (index: number) => Promise<void>
  preview: (index: number) => void
  /** The addresses of the uploaded photos, in the order shown, once no upload is on its way. */
  uploaded: () => Promise<string[]>
}

type Source = 'camera' | 'album'

const CAMERA = 'android.permission.CAMERA'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

const REFUSED_FOR_GOOD: Record<Source, string> = {
  camera: '相机被永久拒绝是否去手动开启?',
  album: '储存空间权限被永久拒绝是否去手动开启?',
}

/** The answer of an upload as an address: the first of a non-empty list of non-empty texts. */
function addressOf(data: unknown): string | null {
  if (!Array.isArray(data) || !data.length) return null
  const [first] = data as unknown[]
  return typeof first === 'string' && first.trim() !== '' ? first : null
}

async function offerSettings(content: string): Promise<void> {
  const r = await showModal({ title: '', content, confirmText: '是', cancelText: '否' })
  if (r.confirm) openAppSettings()
}

/** True when the picker may open: iOS asks by itself; elsewhere the run-time permission is asked first. */
async function mayPick(source: Source): Promise<boolean> {
  if (getPlatform() === 'ios') return true
  const answer = await requestPermission(source === 'camera' ? CAMERA : STORAGE).catch(() => null)
  if (answer === 'granted') return true
  if (answer === 'deniedForever') await offerSettings(REFUSED_FOR_GOOD[source])
  return false
}

// On iOS the shell answers the same question for the camera and the photo library.
const permitted = (permission: string) =>
  requestPermission(permission)
    .then((a) => a === 'granted')
    .catch(() => false)

/** After a picker failed on iOS: the way to the settings when the camera or the library is not permitted. */
async function explainIosFailure(source: Source): Promise<void> {
  if (source === 'camera' && !(await permitted(CAMERA))) return offerSettings('相机摄像头被永久拒绝是否去手动开启?')
  if (!(await permitted(STORAGE))) return offerSettings('相册被永久拒绝是否去手动开启?')
}

function release(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

export function usePhotoAttachments(max = PHOTOS_MAX): PhotoAttachments {
  const photos = ref<Photo[]>([])
  const pending = new Map<number, Promise<void>>()
  let nextId = 1
  // one sheet-and-picker at a time, so that two quick taps cannot pick past the limit
  let adding = false

  const canAdd = computed(() => photos.value.length < max)
  const uploading = computed(() => photos.value.some((p) => p.state === 'uploading'))

  function upload(photo: Photo): void {
    const done = accepted(uploadImage(photo.path))
      .then((data) => {
        const url = addressOf(data)
        return url ? { state: 'uploaded' as const, url } : { state: 'failed' as const, url: '' }
      })
      // a refusal, a lost answer, an answer that is no JSON: the tile says so, nobody else is told
      .catch(() => ({ state: 'failed' as const, url: '' }))
      .then((outcome) => {
        pending.delete(photo.id)
        // a photo deleted meanwhile stays deleted
        const shown = photos.value.find((p) => p.id === photo.id)
        if (shown) Object.assign(shown, outcome)
      })
    pending.set(photo.id, done)
  }

  async function pick(source: Source): Promise<void> {
    if (!(await mayPick(source))) return
    const room = max - photos.value.length
    if (room <= 0) return
    let picked
    try {
      picked = await chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: [source] })
    } catch {
      if (getPlatform() === 'ios') await explainIosFailure(source)
      return
    }
    // a picker that hands back more than asked for adds only up to the limit
    const taken = picked.slice(0, Math.max(0, max - photos.value.length))
    for (const p of picked.slice(taken.length)) release(p.path)
    for (const image of taken) {
      photos.value.push({ id: nextId++, path: image.path, state: 'uploading', url: '' })
      // the reactive copy, so that the answer changes what the tile shows
      upload(photos.value[photos.value.length - 1])
    }
  }

  async function add(): Promise<void> {
    if (adding || !canAdd.value) return
    adding = true
    try {
      const choice = await showActionSheet({ itemList: ['拍照', '相册'] })
      if (choice === 0) await pick('camera')
      else if (choice === 1) await pick('album')
    } finally {
      adding = false
    }
  }

  async function remove(index: number): Promise<void> {
    const photo = photos.value[index]
    if (!photo) return
    const r = await showModal({ title: '提示', content: '是否删除该图片？' })
    if (!r.confirm) return
    const at = photos.value.findIndex((p) => p.id === photo.id)
    if (at < 0) return
    photos.value.splice(at, 1)
    pending.delete(photo.id)
    release(photo.path)
  }

  function preview(index: number): void {
    previewImage(
      photos.value.map((p) => p.path),
      index,
    )
  }

  async function uploaded(): Promise<string[]> {
    // uploads picked while waiting are waited for too
    while (pending.size) await Promise.all(pending.values())
    return photos.value.filter((p) => p.state === 'uploaded').map((p) => p.url)
  }

  if (getCurrentScope()) onScopeDispose(() => photos.value.forEach((p) => release(p.path)))

  return { photos, canAdd, uploading, max, add, remove, preview, uploaded }
}
