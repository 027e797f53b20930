import { ref } from 'vue'

/** The logged-in administrator's member id, set once the console knows who is at the desk. */
export const operatorId = ref<number | null>(null)

/** True when the record belongs to the administrator at the desk: nobody reviews their own (the server refuses too). */
export const isOwn = (...memberIds: (number | undefined)[]): boolean =>
  operatorId.value != null && memberIds.includes(operatorId.value)
