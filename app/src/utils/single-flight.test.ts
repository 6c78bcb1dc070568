/*
 * Drives the wrapper with a promise settled by hand through `finish`, so `busy` and the call count
 * can be checked while the action is still pending.
 */
import { expect, it } from 'vitest'
import { singleFlight } from './single-flight'

it('runs the action once while it is on its way, and again after it ended, even after a failure', async () => {
  let calls = 0
  let finish: () => void = () => {}
  const { run, busy } = singleFlight(() => {
    calls++
    return new Promise<void>((resolve, reject) => {
      // `calls` is already 1 here on the first run, which resolves; the second rejects.
      finish = calls === 1 ? resolve : () => reject(new Error('refused'))
    })
  })
  const first = run()
  void run()
  expect(calls).toBe(1)
  expect(busy.value).toBe(true)
  finish()
  await first
  expect(busy.value).toBe(false)

  const second = run()
  expect(calls).toBe(2)
  finish()
  await expect(second).rejects.toThrow('refused')
  expect(busy.value).toBe(false)
})
