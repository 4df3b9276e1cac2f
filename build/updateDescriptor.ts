import type { Plugin } from 'vite'

// Placeholder until the start-up work writes the descriptor and manifest into the output.
export function updateDescriptorPlugin(): Plugin {
  return { name: 'update-descriptor' }
}
