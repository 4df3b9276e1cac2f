// Rules of the customer tree screen, free of components.

/** What tapping a node does: the ticked devices go only when another customer is chosen. */
export function treeChoice(nodeId: unknown, selected: string): { orgNo: string; clearTicks: boolean } {
  const orgNo = nodeId === undefined || nodeId === null ? '' : String(nodeId)
  return { orgNo, clearTicks: orgNo !== selected }
}

/** The node opened at first: the selected customer's, none when no customer is chosen yet. */
export function initialExpansion(selected: string): string[] {
  return selected ? [selected] : []
}
