// Files the pickers returned, by the blob: address handed to the page as its
// "local path". Uploads look the File up here.
const files = new Map<string, File>()

export function registerFile(file: File): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

export function fileFor(path: string): File | undefined {
  return files.get(path)
}

/** Forgets a file and lets the browser free it; its address stops working. */
export function releaseFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}
