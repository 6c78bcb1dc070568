/*
 * Checks the operator command in two parts. A table of argument lists pins down what the parser
 * accepts, and a walk through grant, repeated grant, revoke and unknown number runs against one
 * test database, where each step relies on the flag left by the one before.
 */
import { describe, expect, it } from 'vitest'
import { testDatabase } from '../../test/helpers'
import { parseOperatorArgs, setOperator } from './operators'

describe('the operator command', () => {
  it.each([
    [['grant', '13800000002'], { action: 'grant', mobile: '13800000002' }],
    [['revoke', '13800000002'], { action: 'revoke', mobile: '13800000002' }],
    [['grant'], undefined],
    [['promote', '13800000002'], undefined],
    [['grant', '13800000002', 'extra'], undefined],
    [[], undefined],
  ])('reads %j as %j', (args, expected) => {
    expect(parseOperatorArgs(args)).toEqual(expected)
  })

  it('grants and revokes the flag by mobile number, and records both in the audit trail', async () => {
    const db = await testDatabase()
    const flag = async () =>
      (await db.selectFrom('users').select('is_operator').where('mobile', '=', '13800000002').executeTakeFirstOrThrow())
        .is_operator
    // The last argument is the `now` passed to `setOperator`, so small numbers do.
    await setOperator(db, 'grant', '13800000002', 1)
    expect(await flag()).toBe(1)
    expect(await setOperator(db, 'grant', '13800000002', 2)).toMatch(/already/)
    await setOperator(db, 'revoke', '13800000002', 3)
    expect(await flag()).toBe(0)
    // Three calls succeeded but two entries are expected: the repeated grant returns before its
    // transaction opens and records nothing.
    const trail = await db.selectFrom('audit_log').select('action').where('target_type', '=', 'user').orderBy('id').execute()
    expect(trail.map((e) => e.action)).toEqual(['operator.grant', 'operator.revoke'])
    await expect(setOperator(db, 'grant', '13999999999', 4)).rejects.toThrow(/No account/)
    await db.destroy()
  })
})
