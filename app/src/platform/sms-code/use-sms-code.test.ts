/*
 * Runs the countdown on a fake clock and reads its caption and counting flag as time passes. The
 * clock moves both the interval ticks and Date.now(), which lasting deadlines are measured
 * against. Those deadlines live in a module-level map that outlasts a test, so the lasting tests
 * pick separate names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCode } from './use-sms-code'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCode', () => {
  it('counts down from the given seconds and then offers to ask again', () => {
    const code = useSmsCode({ seconds: 3 })
    expect(code.caption.value).toBe('获取验证码')
    expect(code.counting.value).toBe(false)

    code.start()
    expect(code.caption.value).toBe('3s后重新获取')
    expect(code.counting.value).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(code.caption.value).toBe('1s后重新获取')
    // The third tick brings 3 down to 0 and clears the interval; `started` stays true, which
    // selects the "again" caption.
    vi.advanceTimersByTime(1000)
    expect(code.caption.value).toBe('重新获取')
    expect(code.counting.value).toBe(false)
  })

  it('counts 120 seconds unless told otherwise, and a start while counting changes nothing', () => {
    const code = useSmsCode()
    code.start()
    vi.advanceTimersByTime(30_000)
    // This start returns early, so the count stays at 120 - 30 = 90 and no second interval runs.
    code.start()
    expect(code.caption.value).toBe('90s后重新获取')
  })

  it('goes back to the start caption on reset', () => {
    const code = useSmsCode()
    code.start()
    code.reset()
    vi.advanceTimersByTime(5000)
    expect(code.caption.value).toBe('获取验证码')
    expect(code.counting.value).toBe(false)
  })

  it('stops counting when its page goes away', () => {
    const scope = effectScope()
    // Clean-up is registered only when a scope is current, so the control has to be created inside
    // scope.run.
    const code = scope.run(() => useSmsCode())!
    code.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  describe('a lasting countdown', () => {
    it('resumes in a control of the same name with the time left, then counts in full again', () => {
      useSmsCode({ seconds: 120, lasting: 'a' }).start()
      vi.advanceTimersByTime(30_000)
      // The deadline lies 120 s after the start and 30 s have passed, so 90 s are resumed.
      const again = useSmsCode({ seconds: 120, lasting: 'a' })
      expect(again.caption.value).toBe('90s后重新获取')
      again.start()
      expect(again.caption.value).toBe('90s后重新获取')
      vi.advanceTimersByTime(90_000)
      expect(again.caption.value).toBe('重新获取')
      again.start()
      expect(again.caption.value).toBe('120s后重新获取')
    })

    it.each([
      ['another name', 'b'],
      ['no name', undefined],
    ])('is not resumed by a control of %s', (_case, name) => {
      useSmsCode({ lasting: 'c' }).start()
      const other = useSmsCode({ lasting: name })
      expect(other.counting.value).toBe(false)
      expect(other.caption.value).toBe('获取验证码')
    })

    it('is over for later controls once it has run out or was reset', () => {
      useSmsCode({ seconds: 5, lasting: 'd' }).start()
      vi.advanceTimersByTime(5000)
      // The time left is exactly 0 here, and only a value above 0 resumes.
      expect(useSmsCode({ lasting: 'd' }).counting.value).toBe(false)
      useSmsCode({ lasting: 'd' }).start()
      // A second control resumes the countdown and its reset deletes the shared deadline, so the
      // third begins fresh.
      useSmsCode({ lasting: 'd' }).reset()
      expect(useSmsCode({ lasting: 'd' }).caption.value).toBe('获取验证码')
    })
  })
})
