import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'

/** Mounts a tmpfs of `megabytes` on `dir`: a disk that fills up. False when this machine does not let us (not root, no mount). */
export function mountSmallDisk(dir: string, megabytes: number): boolean {
  if (process.getuid?.() !== 0) return false
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export function unmountSmallDisk(dir: string): void {
  execFileSync('umount', [dir], { stdio: 'ignore' })
}

/**
 * Fills the file system of `dir` to its last block with the file `filler`, written a block at a time
 * without holding the event loop; answers its path, to remove when room is wanted again.
 */
export async function fillDisk(dir: string): Promise<string> {
  const filler = path.join(dir, 'filler')
  const file = await fs.promises.open(filler, 'w')
  const block = Buffer.alloc(256 * 1024)
  try {
    for (;;) await file.write(block)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
  } finally {
    await file.close()
  }
  // What is left is smaller than a block: taken too.
  const small = await fs.promises.open(filler, 'a')
  try {
    for (;;) await small.write(Buffer.alloc(4096))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
  } finally {
    await small.close()
  }
  return filler
}
