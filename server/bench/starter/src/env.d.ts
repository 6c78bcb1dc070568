// The server's typecheck reads this folder too; Vue files are the starter build's own business.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
