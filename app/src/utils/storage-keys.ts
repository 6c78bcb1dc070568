// Keys the app keeps in the phone's storage.
export const TOKEN_KEY = 'token'
/** Written by the welcome guide each time it shows; the start-up shows the guide while it is absent. */
export const GUIDE_FLAG = 'isNew'
/** The last configuration and theme the server sent, so that a start without the server looks as the last one did. */
export const CONFIG_KEY = 'appConfig'
export const THEME_KEY = 'theme'
/** The signed-in user's last record, for the same start; removed when the session ends. */
export const USER_KEY = 'userInfo'
/** The home page's last decorated sections, for the same start. */
export const HOME_SECTIONS_KEY = 'homeSections'
