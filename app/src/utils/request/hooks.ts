import { RequestMethod, ResultCode, type Envelope, type TerminalType } from '@kolvane/contract'
import { toast } from '@/platform'
import { readSessionToken } from '@/utils/session-token'
import type { RequestHooks } from './types'

/** Codes whose message the user should read; the call fails with the whole envelope. */
const messageCodes = new Set<number>([
  ResultCode.PARAMS_TYPE_ERROR,
  ResultCode.PARAMS_VALID_ERROR,
  ResultCode.REQUEST_METHOD_ERROR,
  ResultCode.ASSERT_ARGUMENT_ERROR,
  ResultCode.ASSERT_MYBATIS_ERROR,
  ResultCode.LOGIN_ACCOUNT_ERROR,
  ResultCode.LOGIN_DISABLE_ERROR,
  ResultCode.NO_PERMISSTION,
  ResultCode.FAILED,
  ResultCode.CAPTCHA_ERROR,
  ResultCode.SYSTEM_ERROR,
  ResultCode.REQUEST_404_ERROR,
])

/** What follows a token the server no longer takes; `needsLogin`: the call was one that needs a signed-in user. */
export type SessionEndHandler = (needsLogin: boolean) => void

// The client sits below the stores and the router, so start-up hands it the sign-out (startup.ts).
let sessionEnd: SessionEndHandler = () => undefined

/** Sets what the client does when the server answers that the session is gone. */
export function onSessionEnd(handler: SessionEndHandler): void {
  sessionEnd = handler
}

function showMessage(msg: string | undefined) {
  if (msg) toast(msg)
}

/** The hooks of the client; `terminal` is the kind of client, decided once when the client is built. */
export function createRequestHooks(terminal: TerminalType): RequestHooks {
  return {
    requestInterceptorsHook(options, config) {
      const header = { ...options.header }
      let url = options.url
      if (config.urlPrefix) url = config.urlPrefix + url
      if (config.baseUrl) url = config.baseUrl + url
      if (config.withToken) header['sg-token'] = header.token || readSessionToken()
      header.terminal = String(terminal)
      delete header.token
      return { ...options, url, header }
    },

    responseInterceptorsHook(response, config) {
      if (config.isReturnDefaultResponse) return response
      if (!config.isTransformResponse) return response.data
      const { code, data, msg } = (response.data ?? {}) as Envelope
      if (code === ResultCode.SUCCESS) return data
      if (messageCodes.has(code)) {
        showMessage(msg)
        return Promise.reject(response.data)
      }
      switch (code) {
        case ResultCode.TOKEN_INVALID:
        case ResultCode.TOKEN_EMPTY:
          sessionEnd(config.isAuth)
          return Promise.reject()
        case ResultCode.PAYMENT_ERROR:
          showMessage(msg)
          return Promise.reject(msg)
        case ResultCode.BIND_RELATION_ERROR:
          return Promise.reject(msg)
        default:
          // Codes the client does not know yet are treated as success.
          return data
      }
    },

    responseInterceptorsCatchHook(options, error) {
      if (options.method.toUpperCase() === RequestMethod.POST) toast('请求失败，请重试')
      return Promise.reject(error)
    },
  }
}
