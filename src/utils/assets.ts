// Local images of the app package (public/static), addressed from wherever the app is served.
export function localAsset(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\//, '')
}
