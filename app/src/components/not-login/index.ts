export { default as NotLogin } from './not-login.vue'
