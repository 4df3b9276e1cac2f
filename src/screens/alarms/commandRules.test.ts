import { describe, expect, it } from 'vitest'
import type { CommandType } from '@/service/records'
import {
  commandRecord,
  commandTypeFromState,
  entryError,
  entryValue,
  formCommandRecord,
  needsForm,
  parseParams,
  sendQuestion,
  startsGroup,
  type ParamSpec,
} from './commandRules'

const percent: ParamSpec = { name: '电量', type: 'number', min: 0, max: 100 }
const phone: ParamSpec = { name: '中心号码', type: 'tel' }
const mode: ParamSpec = { name: '工作模式', type: 'select', key: 'WorkMode' }

const threeParams: CommandType = {
  id: 20,
  cmdName: '拍照',
  cmdKey: 'B31-8801',
  protocolType: '808',
  cmdTemplate: '01{0:X4}{1:X4}{2:X2}',
  paramCount: 2,
  paramContent: JSON.stringify([
    { name: 'a', type: 'number', min: 0, max: 9 },
    { name: 'b', type: 'text' },
    { name: 'c', type: 'select', key: 'K' },
  ]),
}

describe('number, text and select rules', () => {
  it.each([
    [percent, 0, ''],
    [percent, 100, ''],
    [percent, 101, '电量不能大于100'],
    [percent, -1, '电量不能小于0'],
    [percent, 12.7, ''],
    [percent, 100.9, ''],
    [percent, '', '电量不能为空'],
    [percent, undefined, '电量不能为空'],
    [percent, '1-2', '电量格式错误'],
    [{ name: 'n', type: 'number' }, -5000, ''],
    [phone, '   ', '中心号码不能为空'],
    [phone, '13800138000', ''],
    [mode, undefined, '工作模式不能为空'],
    [mode, '2', ''],
  ])('%j with entry %j gives %j', (spec, value, message) => {
    expect(entryError(spec, value)).toBe(message)
  })

  const battery = { name: 'Battery', type: 'number', min: 0, max: 100 }
  it.each([
    [battery, 101, 'Battery must be at most 100'],
    [battery, -1, 'Battery must be at least 0'],
    [battery, '', 'Battery required'],
    [battery, '1-2', 'Battery must be a number'],
    [battery, 50, ''],
  ])('in English %j with entry %j gives %j', (spec, value, message) => {
    expect(entryError(spec, value, 'en')).toBe(message)
  })

  it.each([
    [percent, '12.7', 12.7],
    [percent, '0', 0],
    [percent, '', ''],
    [percent, '1-2', '1-2'],
    [phone, '0086', '0086'],
  ])('%j holds the typed %j as %j', (spec, text, held) => {
    expect(entryValue(spec, text)).toBe(held)
  })
})

describe('parameter description', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"name":"a"}', []],
    ['[{"name":"a","type":"number","min":"5","max":10}]', [{ name: 'a', type: 'number', min: 5, max: 10 }]],
    ['[null,{"name":"b","type":"select","key":"K"}]', [{ name: '', type: 'text' }, { name: 'b', type: 'select', key: 'K' }]],
  ])('%j describes %j', (content, specs) => {
    expect(parseParams(content)).toEqual(specs)
  })
})

describe('what is sent', () => {
  it('a form sends as many entries as the command counts, null where nothing is held', () => {
    expect(parseParams(threeParams.paramContent)).toHaveLength(3)
    expect(formCommandRecord(868120300001, threeParams, { p0: 3, p2: '1' })).toEqual({
      DeviceId: 868120300001,
      CmdType: 'B31-8801',
      CmdTypeId: 20,
      CmdStatus: '0',
      CmdCategory: '808',
      CmdBody: '01{0:X4}{1:X4}{2:X2}',
      Remark: '拍照',
      Params: [3, null],
    })
  })

  it('a command without parameters carries no Params and its template unfilled', () => {
    const locate = { id: 1, cmdName: '立即定位', cmdKey: 'D1', protocolType: 'TQ', cmdTemplate: '*HQ,%D,D1,%T#', paramCount: 0 }
    expect(commandRecord(8, locate)).toEqual({
      DeviceId: 8, CmdType: 'D1', CmdTypeId: 1, CmdStatus: '0', CmdCategory: 'TQ', CmdBody: '*HQ,%D,D1,%T#', Remark: '立即定位',
    })
    expect(sendQuestion('确定下发指令 ', locate)).toBe('确定下发指令 : 立即定位?')
  })

  it.each([
    [{ paramCount: 0, paramContent: threeParams.paramContent }, false],
    [{ paramCount: '2' }, true],
    [{ paramCount: null }, false],
    [{ paramCount: 'x' }, false],
  ])('command type %j opens the form: %j', (fields, opens) => {
    expect(needsForm({ id: 1, ...fields } as CommandType)).toBe(opens)
  })

  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
    [6, true],
  ])('catalogue row %i starts a group: %j', (index, starts) => {
    expect(startsGroup(index)).toBe(starts)
  })

  it.each([
    [{ cmdType: { id: 2, cmdName: 'x' } }, { id: 2, cmdName: 'x' }],
    [{ cmdType: { cmdName: 'no id' } }, null],
    [{}, null],
    [null, null],
  ])('history state %j hands over %j', (state, type) => {
    expect(commandTypeFromState(state)).toEqual(type)
  })
})
