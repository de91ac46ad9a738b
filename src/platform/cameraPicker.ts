// The image picker of the native shells: the camera and the photo library through the camera plugin. The
// photos come back as addresses of the shell's files, read into blobs here so that the upload and the size
// are as on the web.
import { CameraResultType, CameraSource, type Camera as CameraPlugin, type CameraPermissionType, type GalleryPhoto } from '@capacitor/camera'
import type { ChooseImageOptions, ChosenImage } from './images'
import type { PermissionAnswer } from './permissions'

type CameraApi = Pick<typeof CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>

/** Full size when only the original is asked for; otherwise compressed, as the web's picker leaves it. */
function qualityOf(options: ChooseImageOptions): number {
  const sizes = options.sizeType ?? ['original', 'compressed']
  return sizes.includes('compressed') ? 80 : 100
}

function cancelled(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(text)
}

async function chosen(webPath: string | undefined, format: string | undefined): Promise<ChosenImage | null> {
  if (!webPath) return null
  const blob = await fetch(webPath).then((r) => r.blob())
  const type = blob.type || `image/${format || 'jpeg'}`
  const file = new File([blob], `photo.${format || 'jpg'}`, { type })
  return { path: URL.createObjectURL(file), size: file.size, file }
}

/**
 * The picker for `setImagePicker`. Resolves an empty list when the user cancels; rejects when the plugin
 * could not open the camera or the library (a refused permission), so the caller can offer the settings.
 */
export function nativeImagePicker(camera: CameraApi) {
  return async (options: ChooseImageOptions): Promise<ChosenImage[]> => {
    const count = Math.max(1, options.count ?? 9)
    const sources = options.sourceType ?? ['camera', 'album']
    const camOnly = sources.length === 1 && sources[0] === 'camera'
    const albumOnly = sources.length === 1 && sources[0] === 'album'
    const quality = qualityOf(options)
    try {
      if (albumOnly && count > 1) {
        const { photos } = await camera.pickImages({ quality, limit: count, correctOrientation: true })
        const images = await Promise.all(photos.slice(0, count).map((p: GalleryPhoto) => chosen(p.webPath, p.format)))
        return images.filter((i): i is ChosenImage => i !== null)
      }
      const photo = await camera.getPhoto({
        quality,
        resultType: CameraResultType.Uri,
        source: camOnly ? CameraSource.Camera : albumOnly ? CameraSource.Photos : CameraSource.Prompt,
        correctOrientation: true,
        saveToGallery: false,
        promptLabelPicture: '拍照',
        promptLabelPhoto: '相册',
        promptLabelCancel: '取消',
      })
      const image = await chosen(photo.webPath, photo.format)
      return image ? [image] : []
    } catch (err) {
      if (cancelled(err)) return []
      throw err
    }
  }
}

const PERMISSION_OF: Record<string, CameraPermissionType> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
  'android.permission.READ_MEDIA_IMAGES': 'photos',
}

/**
 * Android's run-time permissions of the camera and the photos, for `setPermissionAsker`. The plugin says
 * "denied" only once Android no longer asks (refused for good); a refusal it may ask again is "prompt".
 * Any other permission is left to Android at the moment of use (the dialer needs none).
 */
export function cameraPermissionAsker(camera: CameraApi) {
  return async (permission: string): Promise<PermissionAnswer> => {
    const kind = PERMISSION_OF[permission]
    if (!kind) return 'granted'
    const granted = (s: string) => s === 'granted' || s === 'limited'
    const before = (await camera.checkPermissions())[kind]
    if (granted(before)) return 'granted'
    if (before === 'denied') return 'deniedForever'
    const after = (await camera.requestPermissions({ permissions: [kind] }))[kind]
    if (granted(after)) return 'granted'
    return after === 'denied' ? 'deniedForever' : 'denied'
  }
}
