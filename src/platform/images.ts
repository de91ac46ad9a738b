// Image picker, previewer and image information.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface ChooseImageOptions {
  count?: number
  /** 'camera', 'album' or both. */
  sourceType?: Array<'camera' | 'album'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChosenImage {
  /** Local address of the image (a blob: address on the web). */
  path: string
  size: number
  file?: File
}

type Picker = (options: ChooseImageOptions) => Promise<ChosenImage[]>

/**
 * Opens the browser's file dialog through a hidden input that lives only for this one choice. Both
 * outcomes, change and cancel, remove the input and settle the promise.
 */
function webPicker(options: ChooseImageOptions): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
    const sources = options.sourceType ?? ['camera', 'album']
    // The capture attribute asks for the camera directly, so it is set only when the album is not
    // wanted as well.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // A file input knows one or many but no upper limit, so the surplus is cut here: 12 files
      // picked with a count of 9 give the first 9.
      const files = Array.from(input.files ?? []).slice(0, options.count ?? 9)
      input.remove()
      // Each blob: address keeps its file reachable until it is revoked or the document goes away.
      resolve(files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, file })))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

let picker: Picker = webPicker

/** For the native shell and tests. */
export function setImagePicker(fn: Picker): void {
  picker = fn
}

/** Resolves with the chosen images; an empty list when the user cancelled. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  return picker(options)
}

export function previewImage(urls: string[], current = 0): void {
  if (!urls.length) return
  // The start is clamped into the list: with 3 urls, 5 becomes 2 and -1 becomes 0.
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeOnPopstate: true })
}

export interface ImageInfo {
  width: number
  height: number
}

export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('image did not load'))
    // The address is set last, so both handlers are in place before loading starts.
    img.src = src
  })
}
