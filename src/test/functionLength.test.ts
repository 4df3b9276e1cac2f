import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// The map engines stay split by kind of handle: a function there that grows past a screen and a half
// is a sign that markers, shapes, windows and the view are being mixed again.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const MAX_LINES = 150
const FOLDERS = ['geo/map']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.ts$/.test(name) && !/\.(test|test-d|d)\.ts$/.test(name) ? [path] : []
  })
}

/** The functions of `text` whose bodies span more than `max` lines, by name and first line. */
export function longFunctions(file: string, text: string, max = MAX_LINES): { name: string; line: number; lines: number }[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
  const lineOf = (pos: number) => source.getLineAndCharacterOfPosition(pos).line + 1
  const found: { name: string; line: number; lines: number }[] = []
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = lineOf(node.body.getStart(source))
      const lines = lineOf(node.body.getEnd()) - first + 1
      if (lines > max) {
        const named = node.name ?? (ts.isVariableDeclaration(node.parent) || ts.isPropertyAssignment(node.parent) ? node.parent.name : undefined)
        found.push({ name: named?.getText(source) ?? '(anonymous)', line: first, lines })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

describe('function length in the map engines', () => {
  it('finds a long function, an arrow held in a constant and a method among short ones', () => {
    const body = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i}`).join('\n')
    const text = [
      `function short() {\n${body(10)}\n}`,
      `export function long() {\n${body(MAX_LINES)}\n}`,
      `const arrow = () => {\n${body(MAX_LINES)}\n}`,
      `class C {\n  method() {\n${body(MAX_LINES)}\n  }\n}`,
    ].join('\n')
    expect(longFunctions('x.ts', text).map((f) => f.name)).toEqual(['long', 'arrow', 'method'])
    expect(longFunctions('x.ts', `function edge() {\n${body(MAX_LINES - 2)}\n}`)).toEqual([])
  })

  it(`has no function over ${MAX_LINES} lines`, () => {
    const long = FOLDERS.flatMap((folder) => sourceFiles(join(root, folder))).flatMap((file) =>
      longFunctions(file, readFileSync(file, 'utf8')).map((f) => `${relative(root, file)}:${f.line} ${f.name} (${f.lines} lines)`),
    )
    expect(long).toEqual([])
  })
})
