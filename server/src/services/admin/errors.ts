import { ResultCode } from '@kolvane/contract'
import { AppError } from '../../plugins/envelope'

/** A refused change: the message tells the person what to do. */
export const refuse = (message: string) => new AppError(ResultCode.FAILED, message)

/** Bad input that the schema cannot see (an empty name after trimming, an unknown permission). */
export const invalid = (message: string) => new AppError(ResultCode.PARAMS_VALID_ERROR, message)
