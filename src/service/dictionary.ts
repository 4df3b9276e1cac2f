import { post, withId } from './http'
import type { DictionarySaveBody, NamedPageBody } from './records'
import { decoded, noData, pagedOf, recordOf, recordsOf } from '../foundation/wire'
import { DICTIONARY_ENTRY_FIELDS } from './recordFields'

const entries = (data: unknown) => recordsOf(data, DICTIONARY_ENTRY_FIELDS)

export const DictionaryApi = {
  getByType: (type: string) => decoded(post(withId('/sys/dictionary/getByType?type=', type)), entries),
  getByParent: (type: string, parentType: string, parentNo: string) =>
    decoded(post('/sys/dictionary/getByParent', { type, parentType, parentNo }), entries),
  query: (body: NamedPageBody) => decoded(post('/sys/dictionary/query', body), (data) => pagedOf(data, DICTIONARY_ENTRY_FIELDS)),
  get: (id: number) => decoded(post(withId('/sys/dictionary/get?id=', id)), (data) => recordOf(data, DICTIONARY_ENTRY_FIELDS)),
  save: (body: DictionarySaveBody) => decoded(post('/sys/dictionary/save', body), noData),
  delete: (id: number) => decoded(post(withId('/sys/dictionary/delete?id=', id)), noData),
}
