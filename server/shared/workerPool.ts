// A fixed set of worker threads with a bounded queue, for work that would otherwise hold the server's
// thread (drawing tiles) or the thread pool that compression and file reads share (password hashing).
import { Worker, type TransferListItem } from 'node:worker_threads'

/** The queue is full: the caller answers "busy" rather than letting the wait grow without end. */
export class PoolBusy extends Error {
  constructor() {
    super('worker pool busy')
  }
}

export interface WorkerPool<I, O> {
  run(input: I, transfer?: readonly TransferListItem[]): Promise<O>
  /** tasks running or waiting */
  readonly load: number
  close(): Promise<void>
}

interface Task<I, O> {
  input: I
  transfer?: readonly TransferListItem[]
  resolve(value: O): void
  reject(error: unknown): void
}

interface Slot<I, O> {
  worker: Worker
  task: Task<I, O> | null
}

/**
 * Workers of `entry` (a module that answers each message {input} with {output} or {error}), started when
 * first needed and never keeping the process alive by themselves. A worker that dies fails its task only.
 */
export function workerPool<I, O>(entry: URL, opts: { size: number; maxQueue: number; workerData?: unknown }): WorkerPool<I, O> {
  const size = Math.max(1, Math.floor(opts.size))
  const slots: Slot<I, O>[] = []
  const queue: Task<I, O>[] = []
  let closed = false

  function start(): Slot<I, O> {
    const slot: Slot<I, O> = { worker: new Worker(entry, { workerData: opts.workerData }), task: null }
    slot.worker.unref()
    slot.worker.on('message', (message: { output?: O; error?: string }) => {
      const task = slot.task
      slot.task = null
      if (task) {
        if (message.error !== undefined) task.reject(new Error(message.error))
        else task.resolve(message.output as O)
      }
      next(slot)
      // an idle worker never keeps the process alive
      if (!slot.task) slot.worker.unref()
    })
    const fail = (error: unknown) => {
      const index = slots.indexOf(slot)
      if (index >= 0) slots.splice(index, 1)
      slot.task?.reject(error)
      slot.task = null
      if (!closed && queue.length) next(start())
    }
    slot.worker.on('error', fail)
    slot.worker.on('exit', (code) => fail(new Error(`worker stopped (${code})`)))
    slots.push(slot)
    return slot
  }

  function next(slot: Slot<I, O>): void {
    const task = queue.shift()
    if (!task) return
    slot.task = task
    // a busy worker keeps the process alive until its answer is in
    slot.worker.ref()
    slot.worker.postMessage({ input: task.input }, task.transfer)
  }

  return {
    run(input, transfer) {
      if (closed) return Promise.reject(new Error('worker pool closed'))
      if (queue.length >= opts.maxQueue) return Promise.reject(new PoolBusy())
      return new Promise<O>((resolve, reject) => {
        queue.push({ input, transfer, resolve, reject })
        const idle = slots.find((s) => !s.task) ?? (slots.length < size ? start() : undefined)
        if (idle) next(idle)
      })
    },
    get load() {
      return queue.length + slots.filter((s) => s.task).length
    },
    async close() {
      closed = true
      for (const task of queue.splice(0)) task.reject(new Error('worker pool closed'))
      // not waited for: a worker inside a long native call stops only when it returns, and an idle
      // worker keeps nothing alive meanwhile
      for (const slot of slots.splice(0)) {
        slot.worker.unref()
        void slot.worker.terminate()
      }
    },
  }
}
