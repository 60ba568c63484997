import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './later'

describe('loading a piece on first use', () => {
  it('loads once for every caller, and work queued while it loads runs in call order', async () => {
    const load = vi.fn(async () => ({ name: 'piece' }))
    const piece = loadOnce(load)
    const ran: number[] = []
    const waits = [1, 2, 3].map((n) => piece().then(() => ran.push(n)))
    await Promise.all(waits)
    await piece()
    expect(load).toHaveBeenCalledTimes(1)
    expect(ran).toEqual([1, 2, 3])
  })

  it('a failed load is tried again at the next use, not remembered', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('network down')).mockResolvedValue('piece')
    const piece = loadOnce(load)
    await expect(piece()).rejects.toThrow('network down')
    await expect(piece()).resolves.toBe('piece')
    await expect(piece()).resolves.toBe('piece')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
