// Rules of the customer tree screen, free of components.

/** What tapping a node does: the ticked devices go only when another customer is chosen. */
export function treeChoice(orgNo: string, selected: string): { orgNo: string; clearTicks: boolean } {
  return { orgNo, clearTicks: orgNo !== selected }
}

/** The node opened at first: the selected customer's, none when no customer is chosen yet. */
export function initialExpansion(selected: string): string[] {
  return selected ? [selected] : []
}
