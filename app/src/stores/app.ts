import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { AppConfig } from '@kolvane/contract'
import { getConfig as fetchConfig } from '@/api/index'

/** The app configuration the server sends; empty until loaded. */
export const useAppStore = defineStore('app', () => {
  const config = ref<Partial<AppConfig>>({})

  const getWebsiteConfig = computed(() => config.value.website ?? {})
  const getLoginConfig = computed(() => config.value.login ?? {})
  const getTabbarConfig = computed(() => config.value.tabbar ?? [])
  const getStyleConfig = computed(() => config.value.style ?? {})
  const getH5Config = computed(() => config.value.h5 ?? {})

  async function getConfig() {
    config.value = (await fetchConfig()) ?? {}
  }

  /** Relative picture addresses are served from the configured domain. */
  function getImageUrl(url: string | undefined | null): string {
    if (!url) return ''
    if (url.startsWith('http')) return url
    return (config.value.domain ?? '') + url
  }

  return {
    config,
    getWebsiteConfig,
    getLoginConfig,
    getTabbarConfig,
    getStyleConfig,
    getH5Config,
    getConfig,
    getImageUrl,
  }
})
