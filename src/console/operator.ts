import type { InjectionKey, Ref } from 'vue'

/** The id of the administrator using the console (0 until known), provided by the shell. */
export const OPERATOR_ID: InjectionKey<Ref<number>> = Symbol('operator id')
