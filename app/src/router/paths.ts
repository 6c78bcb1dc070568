// Pages the app shell itself sends people to.
export const HOME_PATH = '/pages/index/index'
export const GUIDE_PATH = '/pages/index/indexs'
export const LOGIN_PATH = '/pages/login/login'
