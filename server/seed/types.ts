/** Ids of the demo members created by the core seed, handed to the other seeds. */
export interface DemoMembers {
  vipWinery: number
  vipDealer: number
  newcomer: number
}
