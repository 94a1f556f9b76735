import { Directory, Filesystem } from '@capacitor/filesystem'

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** Writes into the app's private data folder; the name is already checked to stay in "_downloads/". */
export async function writeNative(filename: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ path: filename, data: base64(bytes), directory: Directory.Data, recursive: true })
}

/** The file's address for the share sheet and the share plug-in. */
export async function nativeUri(filename: string): Promise<string> {
  return (await Filesystem.getUri({ path: filename, directory: Directory.Data })).uri
}
