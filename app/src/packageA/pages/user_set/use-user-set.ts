import { ref } from 'vue'
import { DictType, type DictEntry } from '@kolvane/contract'
import { onShow } from '@/platform'
import { getDictData } from '@/api/index'
import { useProfileEdit } from '@/composables/use-profile-edit'

/** The settings page: the profile editing plus the identity sheet, both fresh on every show. */
export function useUserSet() {
  const profile = useProfileEdit()
  const identities = ref<DictEntry[]>([])
  const identitySheetShown = ref(false)

  async function loadIdentities() {
    try {
      identities.value = await getDictData({ dictType: DictType.USER_TYPE })
    } catch {
      // Reported by the client; the sheet keeps the identities it had.
    }
  }

  // The number changes on its own page and the avatar through the cropper: show what is saved now.
  onShow(() => {
    void profile.loadProfile()
    void loadIdentities()
  })

  /** The sheet closes at once; the identity is saved behind it. */
  function chooseIdentity(entry: DictEntry) {
    identitySheetShown.value = false
    profile.saveIdentity(entry.value)
  }

  return { ...profile, identities, identitySheetShown, chooseIdentity }
}
