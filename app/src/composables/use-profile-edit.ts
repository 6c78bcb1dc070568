import { computed, ref } from 'vue'
import { FieldType, nicknameMaxLength } from '@kolvane/contract'
import { hideLoading, router, showLoading, toast } from '@/platform'
import { uploadImage } from '@/api/upload'
import { userEdit } from '@/api/user'
import { LOGIN_PATH } from '@/router/paths'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { useAppEvent } from '@/utils/app-events'
import { singleFlight } from '@/utils/single-flight'
import { useFirstLoad } from './use-first-load'

/** The cropper's page with what the profile asks of it: 300 px wide output, a 200 px frame, JPEG. */
export const AVATAR_CROPPER_PATH = '/pages/avatar_cropper/avatar_cropper?destWidth=300&rectWidth=200&fileType=jpg'

/** Shown while the user has no avatar of his own. */
export const DEFAULT_AVATAR = '/static/images/user/default_avatar.png'

/** Why a nickname cannot be saved, if it cannot. */
export function nicknameError(nickname: string): string | undefined {
  if (nickname === '') return '昵称不能为空'
  if (nickname.length > nicknameMaxLength) return '昵称长度不得超过十位数'
  return undefined
}

/**
 * Editing the signed-in user's profile one field at a time: avatar, nickname, identity. Call it in a
 * page's setup: from then until the page unloads it takes the avatar cropper's results.
 */
export function useProfileEdit() {
  const user = useUserStore()
  const app = useAppStore()
  const avatar = computed(() => app.getImageUrl(user.userInfo.avatar) || DEFAULT_AVATAR)
  /** The field chosen last; each save goes to it. */
  const field = ref<FieldType>(FieldType.NONE)
  const nameDialogShown = ref(false)

  async function refreshUser() {
    try {
      await user.getUser()
    } catch {
      // Reported by the client; the profile on screen stays as it was.
    }
  }

  // Until the profile has once come back, a failure is the page's first load failing; the record kept
  // from the last visit still shows, so the failure state is only for a page with nothing to show.
  let loaded = false
  const first = useFirstLoad(async () => {
    await user.getUser()
    loaded = true
  })
  const profileFailed = computed(() => first.failed.value && !user.userInfo.id)

  /** The profile as each show of the page asks for it: the first load, then quiet refreshes. */
  function loadProfile(): Promise<void> {
    return loaded ? refreshUser() : first.reload()
  }

  /** Saves `value` into the field chosen last; rejects when the server refuses (the client has said why). */
  async function saveField(value: string) {
    await userEdit({ field: field.value, value })
    toast('操作成功')
    void refreshUser()
  }

  /** A signed-out user is sent to the login page instead; answers whether the action may go on. */
  function signedIn(): boolean {
    if (!user.isLogin) void router.open(LOGIN_PATH)
    return user.isLogin
  }

  function changeAvatar() {
    if (!signedIn()) return
    field.value = FieldType.AVATAR
    void router.open(AVATAR_CROPPER_PATH)
  }

  useAppEvent('avatarCropped', async (file) => {
    // Another open page may have asked for this crop; only the page that asked saves it.
    if (field.value !== FieldType.AVATAR) return
    showLoading('正在上传中...')
    let url: string
    try {
      ;({ url } = await uploadImage(file))
    } catch {
      hideLoading()
      toast('上传失败')
      return
    }
    hideLoading()
    await saveField(url).catch(() => undefined)
  })

  function openNameDialog() {
    if (signedIn()) nameDialogShown.value = true
  }

  /** The name dialog's "确定": the dialog closes only once the nickname is saved. */
  const { run: submitNickname } = singleFlight(async (nickname: string) => {
    const error = nicknameError(nickname)
    if (error) {
      toast(error)
      return
    }
    field.value = FieldType.NICKNAME
    try {
      await saveField(nickname)
      nameDialogShown.value = false
    } catch {
      // Left open with the text as typed.
    }
  })

  /** Saves an identity (its dictionary value) without holding up the caller. */
  function saveIdentity(value: string) {
    field.value = FieldType.IDENTITY
    saveField(value).catch(() => undefined)
  }

  return {
    avatar,
    nameDialogShown,
    refreshUser,
    loadProfile,
    profileFailed,
    first,
    changeAvatar,
    openNameDialog,
    submitNickname,
    saveIdentity,
    signedIn,
  }
}
