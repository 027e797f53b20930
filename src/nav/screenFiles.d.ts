/** The screen files' loaders by the route table's `page` names (written by the build). */
declare module 'virtual:screen-files' {
  import type { Component } from 'vue'
  export const files: Readonly<Record<string, () => Promise<{ default: Component }>>>
}
